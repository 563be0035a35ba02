/** The icons of categories: the default one, and the palette of the icon picker in its order. */
export const DEFAULT_CATEGORY_ICON = '📦';
export const CATEGORY_ICONS = ['📦', '🍰', '☕', '🥤', '🍛', '🍜', '🍔', '🍟', '🍕', '🥗', '🍦', '🍩', '🥐', '🍗'] as const;
