/**
 * The inbox of the in-app notifications: newest first, marked read by a tap, deleted by a swipe
 * or all at once after a confirmation, and a settings sheet with the per-category switches and
 * the push switch. The shell shows it light and embedded; the kitchen display's bell dark, with
 * its own top bar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../bridge/client';
import type { AppNotificationJson, NotifCategory } from '../../../../core/models/app-notification';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { CircularProgress } from '../../../kit/progress';
import { KivSwitch } from '../../../kit/kiv-switch';
import { argbToCss, withAlpha, type Argb } from '../../../kit/theme/color';
import { textSize } from '../../../kit/theme/text-size';
import type { NotifPrefsSnapshot } from '../../../../bridge/contract/app-frame/notifications';

/**
 * All in milliseconds: HOUR is 3_600_000 and DAY is 86_400_000.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** "baru saja", "<n> menit lalu", "<n> jam lalu", "kemarin", "<n> hari lalu". */
export function ago(createdAtMs: number, nowMs: number): string {
  // A creation time ahead of the clock gives a negative difference and reads "baru saja". Each
  // limit belongs to the next unit: 59_999 ms is still "baru saja", 60_000 ms is "1 menit lalu".
  const diff = nowMs - createdAtMs;
  if (diff < MIN) return 'baru saja';
  if (diff < HOUR) return `${Math.floor(diff / MIN)} menit lalu`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)} jam lalu`;
  // Counts full spans of 24 hours, not calendar dates: a notification from yesterday evening still
  // reads in hours this morning, and "kemarin" covers ages from 24 up to just under 48 hours.
  const days = Math.floor(diff / DAY);
  return days === 1 ? 'kemarin' : `${days} hari lalu`;
}

/**
 * The colours that depend on the theme. The settings sheet and the clear confirmation use the same
 * palette as the screen that opened them.
 */
interface Palette {
  page: string;
  bar: string;
  card: string;
  text: string;
  muted: string;
  line: string;
}

const LIGHT: Palette = { page: '#F6F5FF', bar: '#FFFFFF', card: '#FFFFFF', text: '#14123F', muted: '#6B6A8F', line: '#E5E2FA' };
const DARK: Palette = { page: '#0C0A2B', bar: '#181654', card: '#14123F', text: '#FFFFFF', muted: '#A9A6DC', line: '#2B2878' };
/**
 * Kept as a number because withAlpha takes an Argb for the tinted borders and icon backgrounds;
 * the CSS string below serves the places that need the plain colour.
 */
const VIOLET: Argb = 0xff7c3aed;
const VIOLET_CSS = argbToCss(VIOLET);

/**
 * A type without a branch of its own gets the update icon and colour, so an unfamiliar type still
 * renders.
 */
function typeLook(type: string): { icon: string; colour: Argb } {
  if (type === 'kds_order') return { icon: 'restaurant', colour: VIOLET };
  if (type === 'kds_void') return { icon: 'cancel', colour: 0xffef4444 };
  if (type === 'reservation') return { icon: 'event_seat', colour: 0xffd97706 };
  return { icon: 'system_update', colour: 0xff2563eb };
}

/**
 * The order here is the order of the switches in the sheet. Each category is also the key into the
 * stored preferences and part of the switch's data-key. Push is not listed because it has its own
 * request and also starts or stops a service.
 */
const CATEGORY_TEXTS: readonly { category: NotifCategory; title: string; subtitle: string }[] = [
  { category: 'order', title: 'Pesanan baru di display', subtitle: 'Tiket baru, tambahan, dan pembatalan pesanan di layar dapur/bar' },
  { category: 'update', title: 'Versi aplikasi', subtitle: 'Saat ada versi aplikasi baru' },
  {
    category: 'reservation',
    title: 'Pengingat reservasi',
    subtitle: 'Reservasi yang sebentar lagi tiba (waktu pengingat diatur di Daftar Order > Reservasi)',
  },
];

/** Swiping a row from right to left past a third of its width deletes it. */
function SwipeRow({ id, onDismiss, children }: { id: number; onDismiss: () => void; children: React.ReactNode }) {
  // The row's horizontal offset in pixels: zero at rest, negative while it is pulled left, which
  // also reveals the red delete background.
  const [dx, setDx] = useState(0);
  // The pointer's x at the start of a drag, or null when none is running, so that a mouse merely
  // passing over the row does not move it.
  const start = useRef<number | null>(null);
  const width = useRef(1);
  return (
    <div style={{ position: 'relative', overflow: 'hidden', borderRadius: 14 }}>
      <div
        data-key={`notif-dismiss-${id}`}
        style={{ position: 'absolute', inset: 0, background: '#EF4444', display: dx < 0 ? 'flex' : 'none', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 18, color: '#fff' }}
      >
        <span className="material-icons" aria-hidden="true">
          delete
        </span>
      </div>
      <div
        style={{ transform: `translateX(${dx}px)`, touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          start.current = e.clientX;
          // Measured at the start of each drag, so the threshold follows the current layout. A
          // width of zero is replaced by 1.
          width.current = e.currentTarget.getBoundingClientRect().width || 1;
        }}
        onPointerMove={(e) => {
          // Capped at zero, so the row follows the finger to the left only. From a start at x =
          // 200, a move to 150 gives -50 and a move to 260 gives 0.
          if (start.current !== null) setDx(Math.min(0, e.clientX - start.current));
        }}
        onPointerUp={() => {
          start.current = null;
          // The pull must exceed a third of the width: on a 300 px row, 101 px deletes and 100 px
          // springs back. After a deletion the offset is kept, so the row does not jump back
          // before the reloaded list drops it.
          if (-dx > width.current / 3) onDismiss();
          else setDx(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over, for example for vertical
          // scrolling, which touchAction leaves to it. Such a gesture never deletes, however far
          // the row had moved.
          start.current = null;
          setDx(0);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Reads the preferences once when the sheet opens and shows a spinner until they arrive. After
 * that the sheet works on its own copy, which each switch updates once its request has settled.
 */
function SettingsSheet({ palette }: { palette: Palette }) {
  const client = useBridge();
  const [prefs, setPrefs] = useState<NotifPrefsSnapshot | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after the sheet has closed sets no state. A
    // failed read shows all switches on instead of leaving the spinner running.
    let open = true;
    client
      .send('NotifPrefs.get')
      .then((p) => open && setPrefs(p))
      .catch(() => open && setPrefs({ order: true, update: true, reservation: true, push: true }));
    return () => {
      open = false;
    };
  }, [client]);
  // A plain function rather than a component: a component defined in here would be a new type on
  // each render, and React would remount the switches each time. The key serves both as React key
  // and as the switch's data-key.
  const row = (key: string, title: string, subtitle: string, checked: boolean, onChange: (v: boolean) => void) => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <span style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, color: palette.text }}>{title}</div>
        <div style={{ fontSize: textSize(12), color: palette.muted }}>{subtitle}</div>
      </span>
      <KivSwitch dataKey={key} label={title} checked={checked} onChange={onChange} />
    </div>
  );
  return (
    <div className="kiv-sheet" role="dialog" aria-modal="true" aria-label="Pengaturan notifikasi" style={{ background: palette.card, color: palette.text }}>
      {!prefs ? (
        <div style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} stroke={3} color={0xff7c3aed} />
        </div>
      ) : (
        <>
          <h3 style={{ margin: '0 0 8px', font: `700 ${textSize(16)} Poppins, sans-serif` }}>Pengaturan notifikasi</h3>
          {CATEGORY_TEXTS.map(({ category, title, subtitle }) =>
            row(`notif-switch-${category}`, title, subtitle, prefs[category], (v) => {
              // The update is applied to the latest preferences, not to those of the render that
              // created the handler, so two switches changed in quick succession do not undo each
              // other.
              void client
                .send('NotifPrefs.setEnabled', { category, enabled: v })
                .catch(() => undefined)
                .then(() => setPrefs((p) => (p ? { ...p, [category]: v } : p)));
            }),
          )}
          <hr style={{ border: 'none', borderTop: `1px solid ${palette.line}`, width: '100%' }} />
          {row(
            'notif-switch-push',
            'Notifikasi saat aplikasi tertutup',
            'Pesan tampil di bilah notifikasi walau aplikasi tidak dibuka (butuh internet dan Google Play Services). Perubahan penuh berlaku setelah aplikasi dibuka ulang.',
            prefs.push,
            (v) => {
              void client
                .send('NotifPrefs.setPushEnabled', { enabled: v })
                .catch(() => undefined)
                .then(() => {
                  // The service request goes out only after the preference request has settled.
                  // Its own result is not awaited, so the switch moves without waiting for the
                  // service.
                  client.send(v ? 'PushService.start' : 'PushService.stop').catch(() => undefined);
                  setPrefs((p) => (p ? { ...p, push: v } : p));
                });
            },
          )}
        </>
      )}
    </div>
  );
}

/**
 * Keeps no list logic of its own: the runtime holds the notifications, and each action sends a
 * request and then fetches the list anew. An added notification takes the same path through load.
 * The embedded form shows a heading in the toolbar instead of the separate top bar.
 */
export function NotificationsScreen({ dark = false, embedded = false }: { dark?: boolean; embedded?: boolean }) {
  const client = useBridge();
  const palette = dark ? DARK : LIGHT;
  const [items, setItems] = useState<AppNotificationJson[]>([]);
  const [loading, setLoading] = useState(true);
  // A ref shared by all calls of load, whether they come from the effect, the event or an action,
  // so a reply that arrives after unmounting is dropped.
  const open = useRef(true);

  // Must keep its identity between renders. The effect below depends on it, so a new function each
  // time would rerun the effect, load again, set a new array, render again and never come to rest.
  const load = useCallback(() => {
    client
      .send('NotificationCenter.list')
      .then((list) => {
        if (!open.current) return;
        setItems(list);
        setLoading(false);
      })
      .catch((err: unknown) => console.warn('[Notif] list failed:', err));
  }, [client]);

  useEffect(() => {
    // Set here as well as initially, because the cleanup sets it to false. If the effect runs
    // again, for instance with a new client, load would otherwise discard each reply.
    open.current = true;
    load();
    const stop = client.listen('NotificationCenter.added', load);
    return () => {
      open.current = false;
      stop();
    };
  }, [client, load]);

  // Takes a request that is already under way and reloads once it succeeds; a failure is logged
  // and the shown list stays. The second argument of then handles only the request's rejection, as
  // load catches its own.
  const act = (work: Promise<void>): void => {
    work.then(load, (err: unknown) => console.warn('[Notif] action failed:', err));
  };

  // Derived from the items on each render, so the label and the mark-all button cannot disagree
  // with the rows.
  const unread = items.filter((n) => n.readAt === null).length;
  // Read once per render, so all rows are measured against the same moment. The ages move on only
  // when the screen renders again.
  const now = Date.now();

  const confirmClear = async (): Promise<void> => {
    // Resolves to true only through the "Hapus" button; "Batal" and a tap on the barrier both give
    // null. The strict comparison below therefore sends the clear request only after an explicit
    // yes.
    const yes = await openOverlay<true>((close) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)} padding="48px 28px">
        <div role="alertdialog" aria-modal="true" aria-label="Hapus semua notifikasi?" style={{ background: palette.card, color: palette.text, borderRadius: 16, padding: 24, maxWidth: 420 }}>
          <h3 style={{ margin: 0, font: `700 ${textSize(17)} Poppins, sans-serif` }}>Hapus semua notifikasi?</h3>
          <p style={{ color: palette.muted }}>Riwayat notifikasi di perangkat ini dikosongkan.</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
              Batal
            </button>
            <button type="button" data-key="notif-clear-yes" className="kiv-btn" style={{ background: '#EF4444', color: '#fff' }} onClick={() => close(true)}>
              Hapus
            </button>
          </div>
        </div>
      </ModalLayer>
    ));
    if (yes === true) act(client.send('NotificationCenter.clearAll'));
  };

  const openSettings = (): void => {
    // The sheet yields no result, hence the never type, and its barrier closes it with null. It is
    // drawn by the overlay host, not beneath this component, so the palette has to be handed over;
    // the client comes from the bridge provider around the host.
    void openOverlay<never>((close) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)} padding="0" centred={false} className="kiv-sheet-layer">
        <SettingsSheet palette={palette} />
      </ModalLayer>
    ));
  };

  // Used for the two list actions, which are disabled when there is nothing to act on: no unread
  // row, or no row at all. Before the first list arrives both conditions hold, so both buttons
  // start disabled.
  const button = (key: string, label: string, enabled: boolean, onClick: () => void) => (
    <button type="button" data-key={key} className="kiv-btn kiv-btn--text" disabled={!enabled} onClick={onClick} style={{ color: dark ? '#C4B5FD' : VIOLET_CSS }}>
      {label}
    </button>
  );

  return (
    <section className="kiv-notifications" style={{ background: palette.page, color: palette.text, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {!embedded && (
        <header style={{ background: palette.bar, color: palette.text, padding: '14px 16px', font: `700 ${textSize(18)} Poppins, sans-serif` }}>Notifikasi</header>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', flexWrap: 'wrap' }}>
        {embedded && <h2 style={{ margin: 0, font: `700 ${textSize(18)} Poppins, sans-serif` }}>Notifikasi</h2>}
        <span
          data-key="notif-unread-label"
          style={
            unread > 0
              ? { background: VIOLET_CSS, color: '#fff', borderRadius: 10, padding: '3px 10px', fontSize: textSize(12), fontWeight: 700 }
              : { color: palette.muted, fontSize: textSize(12) }
          }
        >
          {unread > 0 ? `${unread} belum dibaca` : 'Semua sudah dibaca'}
        </span>
        <span style={{ flex: 1 }} />
        {button('notif-mark-all', 'Tandai semua dibaca', unread !== 0, () => act(client.send('NotificationCenter.markAllRead')))}
        {button('notif-clear', 'Hapus semua', items.length > 0, () => void confirmClear())}
        <button type="button" data-key="notif-settings" className="kiv-icon-button" title="Pengaturan notifikasi" aria-label="Pengaturan notifikasi" onClick={openSettings}>
          <span className="material-icons" style={{ color: palette.muted }}>
            tune
          </span>
        </button>
      </div>
      <div style={{ flex: 1, padding: '0 16px 16px' }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <CircularProgress size={28} stroke={3} color={0xff7c3aed} />
          </div>
        ) : items.length === 0 ? (
          <div data-key="notif-empty" style={{ textAlign: 'center', padding: 48, color: palette.muted }}>
            <span className="material-icons" style={{ fontSize: 64 }} aria-hidden="true">
              notifications_none
            </span>
            <p style={{ fontWeight: 700, color: palette.text }}>Belum ada notifikasi</p>
            <p style={{ fontSize: textSize(12) }}>Pesanan di layar dapur, versi aplikasi baru, dan pengingat reservasi akan muncul di sini.</p>
          </div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {items.map((n) => {
              const look = typeLook(n.type);
              // Decides the border, the title's weight and the dot, and also whether a tap does
              // anything: tapping a row that is already read sends no request.
              const isUnread = n.readAt === null;
              return (
                <li key={n.id}>
                  <SwipeRow id={n.id} onDismiss={() => act(client.send('NotificationCenter.remove', { id: n.id }))}>
                    <div
                      data-key={`notif-item-${n.id}`}
                      role="button"
                      tabIndex={0}
                      onClick={() => isUnread && act(client.send('NotificationCenter.markRead', { id: n.id }))}
                      style={{
                        display: 'flex',
                        gap: 12,
                        padding: 12,
                        background: palette.card,
                        borderRadius: 14,
                        border: isUnread ? `1.4px solid ${argbToCss(withAlpha(VIOLET, 0.55))}` : `1px solid ${palette.line}`,
                      }}
                    >
                      <span style={{ width: 40, height: 40, borderRadius: 10, background: argbToCss(withAlpha(look.colour, 0.14)), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                        <span className="material-icons" style={{ color: argbToCss(look.colour) }} aria-hidden="true">
                          {look.icon}
                        </span>
                      </span>
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                          <span style={{ fontWeight: isUnread ? 800 : 600 }}>{n.title}</span>
                          {isUnread && <span data-key={`notif-dot-${n.id}`} style={{ width: 8, height: 8, borderRadius: '50%', background: VIOLET_CSS }} />}
                        </span>
                        {n.body !== '' && <span style={{ display: 'block', fontSize: textSize(13), color: palette.muted }}>{n.body}</span>}
                        <span style={{ display: 'block', fontSize: textSize(11), color: palette.muted }}>{ago(n.createdAt, now)}</span>
                      </span>
                    </div>
                  </SwipeRow>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}
