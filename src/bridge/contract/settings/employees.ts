/** The employee page of the settings: the staff records without their PINs, and their writes by id. */

/** A staff record as the page shows it: never the PIN or its hash. */
export interface EmployeeRowJson {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  nip: string | null;
  /** Whether a PIN is stored (an edit without one must set one). */
  hasPin: boolean;
  /** Whether a photo is stored (its avatar comes by `Employees.photo`). */
  hasPhoto: boolean;
}

/** A picture as the page shows it: a JPEG data URL, or null. */
export interface EmployeePicture {
  dataUrl: string | null;
}

export type EmployeeSaveResult = { ok: true; id: string; message: string } | { ok: false; message: string };

export interface EmployeeSettingsHandlers {
  /** Every staff record by name, and the staff number a record without one is proposed. */
  'Employees.list': () => Promise<{ rows: EmployeeRowJson[]; proposedNip: string }>;
  /**
   * Adds (no id) or edits a staff member; an empty PIN on an edit keeps the stored one. `photo`:
   * the name `Employees.pickPhoto` gave (absent or null: the stored photo stays).
   */
  'Employees.save': (args: { id: string | null; name: string; phone: string; pin: string; role: string; photo?: string | null }) => Promise<EmployeeSaveResult>;
  /** Keeps a picture the page uploaded as a staff photo: its name for the save and a copy to show; nulls when it is no picture. */
  'Employees.pickPhoto': (args: { upload: string }) => Promise<{ photo: string | null; dataUrl: string | null }>;
  /** The avatar of a staff member by id. */
  'Employees.photo': (args: { id: string }) => Promise<EmployeePicture>;
  /** The owner deletes a staff member who is not an owner. */
  'Employees.remove': (args: { id: string }) => Promise<{ ok: boolean; message: string }>;
}
