/**
 * The small views the attendance screens share: the name badge, the photo of an attendance row
 * (asked of the runtime by the row's id, never by a path), its full-size preview and the theme
 * button; and the kiosk's strip of today's attendance.
 */
import { memo, useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { AttendanceEntry } from '../../../bridge/contract/attendance';
import { attendanceInitials, hhmm } from '../../../core/utils/attendance-logic';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { textSize } from '../../kit/theme/text-size';
import { ATT_ACCENT, avatarColour, type AttColours } from './attendance-theme';

/**
 * The circle is sized from the radius, so 20 gives a 40 px badge with 14 px initials, and flex
 * 'none' keeps it round when a row runs short of space. It is hidden from screen readers, so the
 * name has to be readable elsewhere beside it.
 */
export function AttAvatar({ name, radius }: { name: string; radius: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        background: avatarColour(name),
        color: '#fff',
        fontWeight: 700,
        fontSize: radius * 0.7,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {attendanceInitials(name)}
    </span>
  );
}

/** The runtime's picture of a row: 300 px wide, or whole; null while loading, '' when there is none. */
export function useAttendancePicture(rowId: string | null, whole = false): string | null {
  const client = useBridge();
  // The first render already tells the two cases apart: a row to ask for starts as null (loading),
  // no row starts as '' (nothing to show), so a missing row never passes through the loading
  // state.
  const [url, setUrl] = useState<string | null>(rowId ? null : '');
  useEffect(() => {
    // A row id that becomes null later must clear the picture of the row before it, and there is
    // nothing to ask for or to cancel.
    if (!rowId) {
      setUrl('');
      return undefined;
    }
    // Each run of the effect has its own flag. When the row, the size or the client changes, or
    // the view goes away, the cleanup turns it off, so a slow answer for row A cannot replace the
    // picture of row B.
    let live = true;
    // Drops the former row's picture at once, so it is not shown under the new row's name while
    // the request runs.
    setUrl(null);
    // An answer without a dataUrl and a failed request both end as '', so callers need only one
    // "no picture" case and never see an error.
    client
      .send('Attendance.photo', { rowId, whole })
      .then((p) => live && setUrl(p.dataUrl ?? ''))
      .catch(() => live && setUrl(''));
    return () => {
      live = false;
    };
  }, [client, rowId, whole]);
  return url;
}

/**
 * Loading (null) and no picture ('') are both falsy, so the initials stand in for either and the
 * image replaces them once it arrives. The box fills its parent and inherits its corner radius, so
 * the parent must set the size.
 */
export function AttPhoto({ rowId, name, c, testKey }: { rowId: string | null; name: string; c: AttColours; testKey?: string }) {
  const url = useAttendancePicture(rowId);
  const box = { width: '100%', height: '100%', borderRadius: 'inherit' } as const;
  if (url) return <img data-key={testKey} src={url} alt={name} style={{ ...box, objectFit: 'cover', display: 'block' }} />;
  return (
    <div data-key={testKey} style={{ ...box, background: c.field, color: c.muted, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: textSize(20) }}>
      {attendanceInitials(name)}
    </div>
  );
}

/**
 * Asks for the whole picture, not the reduced one, and unlike AttPhoto keeps the two empty states
 * apart: null draws nothing below the header, while '' shows the "Foto tidak ditemukan" box. A
 * click on the picture closes the preview, like the button.
 */
function PhotoPreview({ rowId, caption, name, onClose }: { rowId: string; caption: string; name: string; onClose: () => void }) {
  const url = useAttendancePicture(rowId, true);
  // Each wheel event moves the zoom by 0.25 whatever its distance, held between 1 and 5: scrolling
  // up once from 1 gives 1.25, scrolling down at 1 stays at 1. Scaling starts at the top left
  // corner, so the picture grows right and down, where the scroll box can reach it.
  const [zoom, setZoom] = useState(1);
  return (
    <div data-key="att-photo-preview" role="dialog" aria-modal="true" aria-label={name} style={{ display: 'flex', flexDirection: 'column', gap: 12, maxWidth: '92vw' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div style={{ color: '#fff', fontWeight: 700 }}>{name}</div>
          <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: textSize(13) }}>{caption}</div>
        </div>
        <button type="button" data-key="att-photo-close" aria-label="Tutup" className="kiv-icon-button" onClick={onClose}>
          <span className="material-icons" style={{ color: '#fff' }}>
            close
          </span>
        </button>
      </div>
      {url === null ? null : url === '' ? (
        <div style={{ width: 260, height: 200, background: '#1E1B63', color: '#fff', borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Foto tidak ditemukan</div>
      ) : (
        <div
          style={{ overflow: 'auto', borderRadius: 12, maxHeight: '75vh' }}
          onWheel={(e) => setZoom((z) => Math.min(5, Math.max(1, z - Math.sign(e.deltaY) * 0.25)))}
        >
          <img src={url} alt={name} onClick={onClose} style={{ display: 'block', maxWidth: '100%', transform: `scale(${zoom})`, transformOrigin: 'top left' }} />
        </div>
      )}
    </div>
  );
}

/**
 * Rows without a photo id open nothing, so callers may pass null straight from an entry.
 */
export function showAttPhotoPreview(caption: string, name: string, rowId: string | null): void {
  if (!rowId) return;
  // The barrier, the close button and the picture all end the overlay through the same
  // close(true); the result is not used here.
  void openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.87)" onBarrierTap={() => close(true)}>
      <PhotoPreview rowId={rowId} caption={caption} name={name} onClose={() => close(true)} />
    </ModalLayer>
  ));
}

export function AttThemeButton({ light, onToggle, onDarkBar = false, c }: { light: boolean; onToggle: () => void; onDarkBar?: boolean; c: AttColours }) {
  // Label and icon name the theme a press leads to, not the current one: with light true the
  // button reads 'Tema gelap' and shows dark_mode.
  const label = light ? 'Tema gelap' : 'Tema terang';
  return (
    <button type="button" data-key="att-theme-toggle" className="kiv-icon-button" title={label} aria-label={label} onClick={onToggle}>
      <span className="material-icons" style={{ color: onDarkBar ? '#fff' : c.muted }}>
        {light ? 'dark_mode' : 'light_mode'}
      </span>
    </button>
  );
}

/**
 * memo compares props by reference: a changed list must arrive as a new array to be drawn, and
 * onOpenHistory should keep its identity or the strip redraws with its parent.
 */
export const TodayStrip = memo(function TodayStrip({ entries, c, onOpenHistory }: { entries: readonly AttendanceEntry[]; c: AttColours; onOpenHistory: () => void }) {
  // reverse() works in place, so it runs on a copy; the caller's list keeps its order while the
  // last entry comes first on the strip.
  const cards = [...entries].reverse();
  return (
    <section aria-label="Riwayat Absensi" style={{ height: 132, display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: c.text }}>
        <strong>Riwayat Absensi</strong>
        <span data-key="att-count" style={{ fontSize: textSize(12), color: c.muted }}>
          {entries.length}
        </span>
        <button type="button" data-key="att-open-history" className="kiv-btn kiv-btn--text" style={{ marginLeft: 'auto', color: ATT_ACCENT, minHeight: 28, padding: '0 8px' }} onClick={onOpenHistory}>
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, marginRight: 4 }}>
            calendar_today
          </span>
          Hari ini
        </button>
      </div>
      {cards.length === 0 ? (
        <p style={{ color: c.muted, margin: 'auto 0' }}>Belum ada absensi hari ini</p>
      ) : (
        // the cards' lines fill the strip's height: the list scrolls sideways without a bar of its own
        <div data-key="att-strip-list" style={{ display: 'flex', gap: 8, overflowX: 'auto', overflowY: 'hidden', flex: 1, minHeight: 0, scrollbarWidth: 'none' }}>
          {cards.map((e) => {
            // A card shows one time only: the clock-out once there is one, otherwise the clock-in.
            // The same flag picks the word, the colour and the preview's caption, so they cannot
            // disagree. Cards are keyed by userId, so the list should hold one entry per person.
            const out = e.clockOut !== null;
            const time = hhmm(out ? e.clockOut! : e.clockIn);
            return (
              <div key={e.userId} data-key={`att-card-${e.userId}`} style={{ width: 132, flex: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}>
                <button
                  type="button"
                  aria-label={`Foto ${e.userName}`}
                  style={{ width: 132, height: 48, padding: 0, border: 'none', borderRadius: 8, overflow: 'hidden', flex: 'none', cursor: 'pointer' }}
                  onClick={() => showAttPhotoPreview(`${out ? 'Pulang' : 'Masuk'} ${time}`, e.userName, e.photoRowId)}
                >
                  <AttPhoto rowId={e.photoRowId} name={e.userName} c={c} testKey={`att-card-photo-${e.userId}`} />
                </button>
                <div style={{ minWidth: 0 }}>
                  <div style={{ color: c.text, fontWeight: 600, lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.userName}</div>
                  <div data-key={`att-card-time-${e.userId}`} style={{ fontSize: textSize(12), lineHeight: 1.3, color: out ? c.muted : c.ok, whiteSpace: 'nowrap' }}>{`${out ? 'Pulang' : 'Masuk'} · ${time}`}</div>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
});
