/** The promotions page of the settings: the rows of `promos`, the product chooser, and their writes by id. */

/** One row of `promos` as the list shows it and the form starts from. */
export interface PromoRowJson {
  id: string;
  name: string;
  description: string | null;
  type: string;
  value: number | null;
  minOrder: number | null;
  isActive: number | null;
  scope: string | null;
  productId: string | null;
  startDate: string | null;
  endDate: string | null;
  createdAt: string | null;
}

/** What the form sends: the texts as typed, the choices, and the days of the period ("YYYY-MM-DD"). */
export interface PromoFormValues {
  name: string;
  description: string;
  type: string;
  scope: string;
  productIds: string[];
  valueText: string;
  minimumText: string;
  active: boolean;
  startDay: string | null;
  endDay: string | null;
}

export type PromoSaveResult = { ok: true; id: string; name: string } | { ok: false; message: string };

export interface PromoSettingsHandlers {
  /** Every row, newest `createdAt` first. */
  'PromoSettings.list': () => Promise<PromoRowJson[]>;
  /** The products the chooser offers: available, not raw materials, by name. */
  'PromoSettings.products': () => Promise<{ id: string; name: string }[]>;
  /** Creates a promotion (no id) or edits the row of that id. */
  'PromoSettings.save': (args: { id: string | null; values: PromoFormValues }) => Promise<PromoSaveResult>;
  'PromoSettings.remove': (args: { id: string }) => Promise<{ ok: boolean }>;
}
