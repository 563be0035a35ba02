/**
 * The promo media of the settings panel: the two add buttons with their count chips, the
 * thumbnails in list order with their move and delete buttons. Picked files go to the runtime one
 * by one as their raw bytes (with the launch token); the runtime then imports them by the ids it
 * answered and says which it refused.
 */
import { useRef, useState } from 'react';
import { readBridgeConfigFromDocument, useBridge } from '../../../bridge/client';
import type { CdMedia, CdMediaKind, CdSettings } from '../../../core/models/customer-display';
import { cdMediaUrl } from './cd-media-stage';

const AMBER = '#b54708';
const VIOLET = '#7c3aed';
export const CD_UPLOAD_URL = '/customer-display/upload';

/**
 * Fractions are cut and a negative length counts as 0. Minutes never roll over into hours: 75.9
 * gives "1:15" and 3725 gives "62:05".
 */
function duration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Sends one picked file; the id the runtime names it by. */
async function uploadFile(file: File): Promise<string> {
  const token = readBridgeConfigFromDocument()?.token ?? '';
  // The File itself is the body, so fetch sends its bytes without a form wrapper. The name
  // therefore travels in the query, encoded so that a space or "&" in it cannot break the address.
  const answer = await fetch(`${CD_UPLOAD_URL}?name=${encodeURIComponent(file.name)}`, { method: 'POST', headers: { 'X-Kiv-Token': token }, body: file });
  // fetch resolves even on an HTTP error status, so the check has to be made here. The message
  // carries the file name because add joins the messages of several files into one text.
  if (!answer.ok) throw new Error(`${file.name}: gagal disimpan`);
  return ((await answer.json()) as { uploadId: string }).uploadId;
}

function Chip({ text, full, dataKey }: { text: string; full: boolean; dataKey: string }) {
  return (
    <span data-key={dataKey} data-full={full ? 'true' : 'false'} style={{ padding: '2px 10px', borderRadius: 999, fontSize: 13, fontWeight: 700, color: full ? AMBER : VIOLET, background: full ? '#fef0c7' : '#ede9fe' }}>
      {text}
    </span>
  );
}

/**
 * One card of the list. A video shows only an icon and its length, without loading the file; a
 * photo loads its image and falls back to an icon once that fails. The broken flag belongs to this
 * mounted card, and since the list keys cards by medium id, it follows the medium when the order
 * changes.
 */
function Thumb({ medium, onMove, onRemove }: { medium: CdMedia; onMove: (step: -1 | 1) => void; onRemove: () => void }) {
  const [broken, setBroken] = useState(false);
  // Builds the three small buttons. The icon is hidden from assistive technology, so the label
  // serves as both the accessible name and the tooltip.
  const mini = (icon: string, label: string, action: () => void, color?: string) => (
    <button type="button" aria-label={label} title={label} onClick={action} style={{ background: 'transparent', border: 0, cursor: 'pointer', padding: 2, color }}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 20 }}>
        {icon}
      </span>
    </button>
  );
  return (
    <div data-key={`cd-media-${medium.id}`} style={{ width: 104, background: '#fff', border: '1px solid #e4e7ec', borderRadius: 8, overflow: 'hidden' }}>
      <div style={{ width: 104, height: 62, position: 'relative', background: medium.kind === 'video' ? '#1d2939' : '#f2f4f7', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
        {medium.kind === 'video' ? (
          <>
            <span className="material-icons" aria-hidden="true">
              play_circle
            </span>
            <span style={{ position: 'absolute', right: 4, bottom: 2, fontSize: 11 }}>{duration(medium.durationSec)}</span>
          </>
        ) : broken ? (
          <span className="material-icons" aria-hidden="true" style={{ color: '#98a2b3' }}>
            image
          </span>
        ) : (
          <img src={cdMediaUrl(medium.id)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setBroken(true)} />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {mini('arrow_back', 'naik', () => onMove(-1))}
        {mini('delete', 'hapus', onRemove, '#d92d20')}
        {mini('arrow_forward', 'turun', () => onMove(1))}
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the media: the thumbnails and counts are drawn from settings alone, so a move
 * or delete shows only when the parent passes new settings. Local state covers just the running
 * upload, and every outcome goes out through onMessage.
 */
export function CdMediaList({ settings, onMessage }: { settings: CdSettings; onMessage: (text: string) => void }) {
  const client = useBridge();
  const [busy, setBusy] = useState(false);
  const photoInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);
  const fail = (err: unknown) => onMessage(err instanceof Error ? err.message : String(err));

  const add = async (kind: CdMediaKind, files: FileList | null) => {
    // A second pick during an upload is ignored, and so is a dialog that yields no files. Neither
    // touches the message on display.
    if (busy || !files || files.length === 0) return;
    setBusy(true);
    try {
      const uploads: string[] = [];
      const failed: string[] = [];
      // Each upload is awaited before the next starts, so the ids in uploads keep the order of the
      // picked files. The inner catch notes a failed file and lets the rest go on.
      for (const file of [...files]) {
        try {
          uploads.push(await uploadFile(file));
        } catch (err) {
          failed.push(err instanceof Error ? err.message : String(err));
        }
      }
      // Sent once, after every file has been tried, with the ids of those that got through. The
      // list is empty when all uploads failed.
      const { errors } = await client.send('CustomerDisplay.addMedia', { kind, uploads });
      // The Set drops repeated messages, so the same error for several files is shown once. With
      // no errors the joined text is empty, which clears an earlier message.
      onMessage([...new Set([...failed, ...errors])].join(' · '));
    } catch (err) {
      fail(err);
    } finally {
      // Runs on failure too; otherwise both add buttons would stay disabled.
      setBusy(false);
    }
  };

  // The visible button only opens the hidden file input of its kind; the upload starts from that
  // input's change event. Both buttons are locked while either kind is uploading.
  const button = (kind: CdMediaKind, label: string, icon: string, enabled: boolean) => (
    <button
      type="button"
      className="kiv-btn kiv-btn--filled"
      data-key={kind === 'photo' ? 'cd-add-photo' : 'cd-add-video'}
      disabled={!enabled || busy}
      onClick={() => (kind === 'photo' ? photoInput : videoInput).current?.click()}
    >
      <span className="material-icons" aria-hidden="true" style={{ marginRight: 6 }}>
        {icon}
      </span>
      {label}
    </button>
  );

  // The limits of 6 photos and 4 videos are compared with the counts before picking, so at 5/6 a
  // pick of three photos still uploads all three. Each input is emptied after add settles, because
  // a browser fires no change event when the same file is picked again.
  return (
    <>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        {button('photo', 'Foto', 'photo', settings.photoCount < 6)}
        <Chip dataKey="cd-photo-count" full={settings.photoCount >= 6} text={`${settings.photoCount}/6 foto`} />
        {button('video', 'Video', 'videocam', settings.videoCount < 4)}
        <Chip dataKey="cd-video-count" full={settings.videoCount >= 4} text={`${settings.videoCount}/4 video`} />
        <input ref={photoInput} type="file" accept="image/*" multiple hidden data-key="cd-photo-input" onChange={(e) => void add('photo', e.target.files).finally(() => (e.target.value = ''))} />
        <input ref={videoInput} type="file" accept="video/*" multiple hidden data-key="cd-video-input" onChange={(e) => void add('video', e.target.files).finally(() => (e.target.value = ''))} />
      </div>
      {settings.media.length === 0 ? (
        <p data-key="cd-empty" style={{ color: '#667085' }}>
          Belum ada media — layar memakai kartu sambutan outlet.
        </p>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' }}>
          {settings.media.map((m) => (
            <Thumb
              key={m.id}
              medium={m}
              onMove={(step) => void client.send('CustomerDisplay.moveMedia', { id: m.id, step }).catch(fail)}
              onRemove={() => void client.send('CustomerDisplay.removeMedia', { id: m.id }).then(() => onMessage(''), fail)}
            />
          ))}
        </div>
      )}
    </>
  );
}
