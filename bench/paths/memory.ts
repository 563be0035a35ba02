import type { Figure } from '../stats';
export async function memoryPath(): Promise<Figure[]> {
  return [];
}
