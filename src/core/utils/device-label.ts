import { pad2 } from './local-time';

/** The label of a device number: "Tablet 03" below 100, "Perangkat 157" from 100 on. */
export function deviceLabel(deviceNumber: number): string {
  if (deviceNumber >= 100) return `Perangkat ${deviceNumber}`;
  return `Tablet ${pad2(deviceNumber)}`;
}
