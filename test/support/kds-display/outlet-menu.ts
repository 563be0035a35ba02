/** The menu of the kitchen display reliability scenarios: two dishes of the kitchen's category "Makanan". */
export const OUTLET_MENU = [
  { id: 'p_out_soto', name: 'Soto Ayam', price: 22_000 },
  { id: 'p_out_nasi', name: 'Nasi Goreng', price: 25_000 },
] as const;
