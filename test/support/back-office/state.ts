/**
 * The in-memory state of the test back office, shared by its routes. Records here are the back
 * office's own view of its data; routes turn them into what the endpoints send.
 * Later work adds collections beside these as endpoints are added.
 */

export interface BackOfficeTenant {
  id: number;
  name: string;
}

export interface BackOfficeOutlet {
  id: number;
  tenantId: number;
  name: string;
  address: string;
  phone: string;
}

/** A staff member; the back office keeps and sends the PIN in the clear. */
export interface BackOfficeStaffUser {
  id: number;
  outletId: number;
  name: string;
  role: string;
  pin: string;
  active: boolean;
}

export interface BackOfficeCategory {
  id: number;
  outletId: number;
  name: string;
  sortOrder: number;
}

export interface BackOfficeProduct {
  id: number;
  outletId: number;
  categoryId: number;
  name: string;
  /** Rupiah. */
  price: number;
  sku: string;
  active: boolean;
}

export interface BackOfficeState {
  tenants: BackOfficeTenant[];
  outlets: BackOfficeOutlet[];
  staff: BackOfficeStaffUser[];
  categories: BackOfficeCategory[];
  products: BackOfficeProduct[];
  /** Next id handed out by `allocateId`. */
  nextId: number;
}

export function createBackOfficeState(): BackOfficeState {
  return { tenants: [], outlets: [], staff: [], categories: [], products: [], nextId: 1000 };
}

/** A fresh id, unique across the collections of this state. */
export function allocateId(state: BackOfficeState): number {
  return state.nextId++;
}

/** Ids of the sample outlet, fixed so tests and the demo can name them. */
export const SAMPLE_TENANT_ID = 1;
export const SAMPLE_OUTLET_ID = 10;

export interface SampleOutlet {
  tenant: BackOfficeTenant;
  outlet: BackOfficeOutlet;
}

/** Adds a small coffee shop with staff, categories and products to the state. */
export function seedSampleOutlet(state: BackOfficeState): SampleOutlet {
  const tenant: BackOfficeTenant = { id: SAMPLE_TENANT_ID, name: 'PT Kiv Kopi Nusantara' };
  const outlet: BackOfficeOutlet = {
    id: SAMPLE_OUTLET_ID,
    tenantId: tenant.id,
    name: 'Kiv Coffee Demo',
    address: 'Jl. Braga No. 12, Bandung',
    phone: '+62 22 4201234',
  };
  state.tenants.push(tenant);
  state.outlets.push(outlet);

  const staff: Array<Omit<BackOfficeStaffUser, 'outletId' | 'active'>> = [
    { id: 101, name: 'Budi Santoso', role: 'owner', pin: '1111' },
    { id: 102, name: 'Siti Rahmawati', role: 'cashier', pin: '2222' },
    { id: 103, name: 'Agus Wijaya', role: 'waiter', pin: '3333' },
    { id: 104, name: 'Dewi Lestari', role: 'kitchen', pin: '4444' },
  ];
  for (const s of staff) state.staff.push({ ...s, outletId: outlet.id, active: true });

  const categories: Array<[number, string]> = [
    [201, 'Kopi'],
    [202, 'Non-Kopi'],
    [203, 'Makanan'],
  ];
  categories.forEach(([id, name], i) => state.categories.push({ id, outletId: outlet.id, name, sortOrder: i + 1 }));

  const products: Array<[number, number, string, number]> = [
    [301, 201, 'Es Kopi Susu Gula Aren', 22_000],
    [302, 201, 'Kopi Tubruk', 15_000],
    [303, 201, 'Cappuccino', 28_000],
    [304, 202, 'Es Teh Manis', 8_000],
    [305, 202, 'Cokelat Panas', 25_000],
    [306, 203, 'Nasi Goreng Kampung', 32_000],
    [307, 203, 'Pisang Goreng Keju', 18_000],
  ];
  for (const [id, categoryId, name, price] of products) {
    state.products.push({ id, outletId: outlet.id, categoryId, name, price, sku: `KIV-${id}`, active: true });
  }
  return { tenant, outlet };
}
