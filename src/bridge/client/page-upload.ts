/**
 * Sends a file the page picked to the runtime (the bridge's frames are small): one POST to the
 * page's own server with the launch token; the runtime answers the id a later call names.
 */
import { PAGE_UPLOAD_PATH, PAGE_UPLOAD_TOKEN_HEADER } from '../protocol';
import { readBridgeConfigFromDocument } from './bridge-config';

/** The upload's id, or the runtime's Indonesian refusal as an error. */
export function uploadPicture(file: Blob): Promise<string> {
  return uploadPageFile(file, PAGE_UPLOAD_PATH, 'Gagal mengirim gambar.');
}

/** A picked file to one of the page server's upload routes: the upload's id, or its refusal as an error. */
export async function uploadPageFile(file: Blob, path: string, failed = 'Gagal mengirim berkas.'): Promise<string> {
  const token = readBridgeConfigFromDocument()?.token ?? '';
  const res = await fetch(path, { method: 'POST', body: file, headers: { [PAGE_UPLOAD_TOKEN_HEADER]: token, 'Content-Type': 'application/octet-stream' } });
  const answer = (await res.json().catch(() => null)) as { id?: unknown; message?: unknown } | null;
  if (res.ok && typeof answer?.id === 'string') return answer.id;
  throw new Error(typeof answer?.message === 'string' ? answer.message : failed);
}
