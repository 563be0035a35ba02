/** Device activation on the bridge: by account, outlet code and QR; the account form and the server address. */

/** One outlet of a sign-in answer: its "id" and "name" as text. */
export interface ActivationOutlet {
  id: string;
  name: string;
}

/** Where an activation sign-in leaves the screen. */
export type ActivationOutcome =
  /** Signed in and downloaded (or waited 60 s): the staff sign-in "/login" follows. */
  | { kind: 'done' }
  /** Several outlets and none could be chosen: the outlet selection takes over. */
  | { kind: 'choose_outlet'; outlets: ActivationOutlet[] }
  /** The sign-in failed or was refused: the error box shows the message. */
  | { kind: 'failed'; message: string }
  /** The scanned text is no login QR: a floating message, the screen stays idle. */
  | { kind: 'invalid_qr'; message: string };

/** What the activation screen shows while a sign-in runs. */
export interface ActivationProgress {
  running: boolean;
  label: string | null;
  /** 0 to 1; null means indeterminate. */
  value: number | null;
}

/**
 * Device activation, QR activation, the account form and the server address. The three
 * activations are for a device without a token (or without a chosen outlet); an activated one is
 * refused ("failed" with the reason).
 */
export interface ActivationHandlers {
  /** "MASUK" of the account tab: signs in, chooses the outlet, downloads; the outcome says where next. */
  'DeviceActivation.signInWithAccount': (args: { email: string; password: string }) => Promise<ActivationOutcome>;
  /** "MASUK" of the code tab: a six-digit outlet code. */
  'DeviceActivation.signInWithCode': (args: { code: string }) => Promise<ActivationOutcome>;
  /** A scanned text; "invalid_qr" when it is no login QR. */
  'DeviceActivation.signInWithQr': (args: { text: string }) => Promise<ActivationOutcome>;
  /** The staff sign-in screen's account form; the error shows in the "AuthProvider" snapshot. */
  'AccountSignIn.login': (args: { email: string; password: string }) => Promise<{ ok: boolean; outlets: ActivationOutlet[]; deviceNameConfirmed: boolean }>;
  /** Refused (ok false, with the text to show) while records wait for upload that belong to another outlet or to one not known. */
  'AccountSignIn.selectOutlet': (args: { id: string; name: string }) => Promise<{ ok: boolean; message: string | null }>;
  'AccountSignIn.defaultDeviceName': () => Promise<{ name: string }>;
  /** Starts the registration and returns at once; its result is not shown. */
  'AccountSignIn.registerDeviceName': (args: { name: string }) => void;
  /** "Lupa Password?" and "Daftar sekarang": the support page in the external browser; false when it could not open. */
  'AccountSignIn.openSupportPage': () => Promise<boolean>;
  'ServerAddress.get': () => { baseUrl: string | null };
  /** Normalises, checks (http or https) and stores the address; the staff list reloads after. */
  'ServerAddress.save': (args: { url: string }) => Promise<{ success: boolean; message: string; url: string | null }>;
}
export interface ActivationEvents {
  'snapshot:DeviceActivation': ActivationProgress;
}
