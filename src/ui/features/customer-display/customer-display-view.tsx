/**
 * The one view the customer sees: a `CdSettings` and a `CdSnapshot` drawn in one of six
 * templates and six states (welcome with the slideshow, the order, three payment screens and the
 * thank-you). Every size is a multiple of one unit, 1 % of the view's height; portrait when the
 * view is higher than wide, otherwise (square included) landscape.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { TallyrayLogoBadge } from '../../kit/tallyray-logo-badge';
import type { CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { argbToCss } from '../../kit/theme/color';
import { useBoxSize } from '../../kit/use-box-size';
import { PairingQr } from '../sync/pairing-qr';
import { CdBigTotal, CdOrderPanel } from './cd-order-panel';
import { CdMediaStage, newStagePosition, type CdStagePosition } from './cd-media-stage';
import { resolveCdTheme, type CdTheme } from './cd-theme';
import './customer-display.css';

/**
 * Colours from the theme pass through this before they reach a style; constants such as GREEN are
 * CSS colours already.
 */
const css = argbToCss;
const GREEN = '#12b76a';
const INTER = "'Inter', sans-serif";
const MONO = "'Roboto Mono', monospace";

/**
 * Gives hours and minutes two digits: 7 becomes "07", 12 stays "12".
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time as "HH:mm", redrawn every 20 s. */
function CdClock({ u }: { u: number }) {
  const [now, setNow] = useState(() => new Date());
  // The tick is not aligned to the minute, so the clock can lag by up to about 20 s after a minute
  // changes. The cleanup stops the timer when the header goes.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 20_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span data-key="cd-clock" style={{ color: '#fff', fontWeight: 800, fontSize: 3 * u, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
      {`${pad2(now.getHours())}:${pad2(now.getMinutes())}`}
    </span>
  );
}

/**
 * Lies over the top of the body, 11 units high; CustomerDisplayView computes the body's top from
 * the same height, so the two must change together. The name span remains even when the name is
 * switched off, because its flex: 1 pushes the clock to the right edge. With the name on but no
 * outlet name set, a greeting takes its place.
 */
function CdHeader({ u, theme, settings, glass }: { u: number; theme: CdTheme; settings: CdSettings; glass: boolean }) {
  return (
    <div
      data-key="cd-header"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 11 * u,
        background: css(theme.header),
        backdropFilter: glass ? 'blur(8px)' : undefined,
        display: 'flex',
        alignItems: 'center',
        gap: 2 * u,
        padding: `0 ${2.4 * u}px`,
        boxSizing: 'border-box',
        zIndex: 2,
      }}
    >
      <TallyrayLogoBadge height={7.2 * u} />
      <span data-key="cd-outlet" style={{ flex: 1, minWidth: 0, color: '#fff', fontWeight: 800, fontSize: 3.6 * u, letterSpacing: -0.07 * u, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {settings.showName ? settings.outletName || 'Selamat datang' : ''}
      </span>
      <CdClock u={u} />
    </div>
  );
}

/**
 * One centred line of the payment panel, with its size in units: 4.4 at u = 10.8 gives 47.52 px.
 * Monospaced text has its weight brought down to 700, 500 or 400, so 800 becomes 700 and 600
 * becomes 500. whiteSpace "pre" forbids wrapping, which is why PaymentPanel has to shrink a column
 * that is too wide. Without a key the text itself is the React key, so two such lines in one list
 * must differ.
 */
function txt(text: string, color: string, weight: number, size: number, u: number, mono = false, key?: string): ReactNode {
  const px = size * u;
  const style: CSSProperties = { color, fontWeight: mono ? (weight >= 700 ? 700 : weight >= 500 ? 500 : 400) : weight, fontSize: px, fontFamily: mono ? MONO : INTER, textAlign: 'center', margin: `${0.7 * u}px 0`, whiteSpace: 'pre' };
  // Large proportional text is drawn 2 % tighter: 47.52 px gets about -0.95 px between letters.
  // Monospaced text keeps its even spacing.
  if (!mono && px > 40) style.letterSpacing = -0.02 * px;
  return (
    <div key={key ?? text} data-key={key} style={style}>
      {text}
    </div>
  );
}

/**
 * Collects the lines for the current state in a list, lays them out as one centred column and
 * scales that column to the space measured around it. CustomerDisplayView mounts it for the three
 * payment states and "done".
 */
function PaymentPanel({ u, theme, snapshot, template }: { u: number; theme: CdTheme; snapshot: CdSnapshot; template: number }) {
  const [ref, box] = useBoxSize();
  const [colRef, col] = useBoxSize();
  // Template 6, the paper receipt, sets its main amounts in monospace; the other lines keep the
  // normal font.
  const mono = template === 6;
  const money = CurrencyFormatter.format;
  const amount = (value: number, size: number, key: string) => txt(money(value), css(theme.accent), 800, size, u, mono, key);
  const text = css(theme.text);
  const muted = css(theme.muted);
  // Rendered as an array, so each entry needs a key of its own: txt provides one, and the QR box
  // and the check mark set theirs by hand.
  const items: ReactNode[] = [];
  switch (snapshot.state) {
    case 'pay_cash':
      items.push(txt('Pembayaran Tunai', text, 800, 4.4, u), amount(snapshot.total, 9, 'cd-pay-total'));
      // A paid amount above zero means cash has been entered. With a total of 18,000 and 20,000
      // paid, the customer sees 20,000 received and 2,000 change; while paid is 0, a request to
      // get the payment ready stands there instead.
      if (snapshot.paid > 0) items.push(txt(`Diterima ${money(snapshot.paid)}`, muted, 600, 2.8, u), txt(`Kembali ${money(snapshot.change)}`, GREEN, 800, 4.4, u, false, 'cd-change'));
      else items.push(txt('Silakan siapkan pembayaran Anda', muted, 600, 2.8, u));
      break;
    case 'pay_qris':
      items.push(txt('Scan untuk Membayar', text, 800, 4.2, u));
      // Until the payload is there, a waiting text takes the place of the code. The box is 36
      // units wide including its border (0.6) and padding (1.2) on both sides, 3.6 in all, so the
      // code gets the remaining 32.4 units; changing either one means changing the size passed to
      // PairingQr.
      if (snapshot.qrisPayload)
        items.push(
          <div key="qr" data-key="cd-qris" style={{ width: 36 * u, height: 36 * u, margin: `${0.7 * u}px auto`, background: '#fff', border: `${0.6 * u}px solid #19163d`, borderRadius: 2 * u, padding: 1.2 * u, boxSizing: 'border-box' }}>
            <PairingQr text={snapshot.qrisPayload} size={36 * u - 3.6 * u} label="QRIS" dataKey="cd-qris-code" />
          </div>,
        );
      else items.push(txt('Menyiapkan kode QRIS…', muted, 600, 2.8, u));
      // Added after either branch, so the total is visible even while the code is being prepared.
      items.push(amount(snapshot.total, 6.6, 'cd-pay-total'), txt('Gunakan aplikasi bank atau e-wallet apa pun', muted, 600, 2.4, u));
      break;
    case 'pay_other':
      items.push(txt('Total Pembayaran', text, 800, 4.2, u), amount(snapshot.total, 8, 'cd-pay-total'), txt(`${snapshot.method || 'Non-tunai'} — silakan ikuti petunjuk kasir`, muted, 600, 2.8, u));
      break;
    // Reached by "done", the one state left among those that mount this panel. Change above zero
    // takes the place of the success line, so the customer sees one or the other.
    default:
      items.push(
        <div key="check" style={{ width: 14 * u, height: 14 * u, borderRadius: '50%', background: GREEN, margin: `${0.7 * u}px auto`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="material-icons" style={{ color: '#fff', fontSize: 9 * u }}>
            check
          </span>
        </div>,
        txt(snapshot.customerName !== '' ? `Terima kasih, ${snapshot.customerName}!` : 'Terima kasih!', text, 800, 4.4, u, false, 'cd-thanks'),
        amount(snapshot.total, 6, 'cd-pay-total'),
        snapshot.change > 0 ? txt(`Kembali ${money(snapshot.change)}`, GREEN, 800, 4.4, u, false, 'cd-change') : txt(`Pembayaran ${snapshot.method ?? ''} berhasil`, muted, 600, 2.8, u),
        txt('Sampai jumpa lagi', muted, 600, 2.8, u),
      );
  }
  // The factor never exceeds 1, so the column shrinks but does not grow. A column 1,000 px high in
  // a box of 800 px gives 0.8, unless the width asks for less. Before both sizes are known, or
  // while the column measures zero, it stays 1, which also avoids dividing by zero. A transform
  // leaves the layout alone, so shrinking does not change the column's own layout size.
  const fit = box && col && col.height > 0 && col.width > 0 ? Math.min(1, box.height / col.height, box.width / col.width) : 1;
  return (
    <div ref={ref} data-key="cd-pay" style={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${css(theme.payGradient[0])}, ${css(theme.payGradient[1])})`, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div ref={colRef} style={{ transform: `scale(${fit})`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {items}
      </div>
    </div>
  );
}

/**
 * The slideshow fills the body and the greeting lies over its lower edge, on a gradient that keeps
 * white text readable on a bright photo. The outlet is named in the greeting when showName is on
 * and a name is set.
 */
function IdleBody({ u, settings, position }: { u: number; settings: CdSettings; position: CdStagePosition }) {
  const greeting = settings.showName && settings.outletName !== '' ? `Selamat datang, ${settings.outletName}` : 'Selamat datang';
  return (
    <>
      <CdMediaStage media={settings.media} intervalSec={settings.intervalSec} u={u} outletName={settings.outletName} position={position} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'linear-gradient(to top, rgba(25, 22, 61, 0.92), rgba(25, 22, 61, 0))', padding: `${6 * u}px 3% ${3 * u}px`, fontFamily: INTER }}>
        <div data-key="cd-greeting" style={{ color: '#fff', fontWeight: 800, fontSize: 4.4 * u }}>
          {greeting}
        </div>
        <div style={{ color: 'rgba(255, 255, 255, 0.85)', fontWeight: 600, fontSize: 2.4 * u }}>Silakan pesan di kasir</div>
      </div>
    </>
  );
}

const abs = (style: CSSProperties): CSSProperties => ({ position: 'absolute', ...style });

/**
 * The view passes values it has already worked out: template lies between 1 and 6, and u and
 * portrait come from the measured size. position is the view's own shared object, not a copy.
 */
interface OrderBodyProps {
  u: number;
  theme: CdTheme;
  settings: CdSettings;
  snapshot: CdSnapshot;
  portrait: boolean;
  template: number;
  position: CdStagePosition;
}

/**
 * Builds the order screen from the same few parts, the stage, the order panel and the large total,
 * which each template arranges in its own way. The stage sits at a different place in the tree
 * from template to template, so React may mount a new one; handing it the same position lets the
 * slideshow go on where it was.
 */
function OrderBody({ u, theme, settings, snapshot, portrait, template, position }: OrderBodyProps) {
  const stage = (dots = true) => <CdMediaStage media={settings.media} intervalSec={settings.intervalSec} u={u} outletName={settings.outletName} dots={dots} position={position} />;
  // showTotals is turned off in template 2, where CdBigTotal shows the total beside the lines;
  // receipt is turned on in template 6 alone.
  const panel = (showTotals = true, receipt = false) => (
    <CdOrderPanel u={u} theme={theme} snapshot={snapshot} showPrice={settings.showPrice} showTotals={showTotals} receipt={receipt} />
  );
  const pad = 2 * u;
  /** Two parts of the body, `a : b`, side by side in landscape and stacked in portrait. */
  const split = (first: ReactNode, second: ReactNode, a: number, b: number, firstPadded: boolean) => (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: portrait ? 'column' : 'row' }}>
      <div style={{ flex: `${a} 1 0`, minWidth: 0, minHeight: 0, position: 'relative', padding: firstPadded ? pad : 0, boxSizing: 'border-box' }}>{first}</div>
      <div style={{ flex: `${b} 1 0`, minWidth: 0, minHeight: 0, position: 'relative', padding: firstPadded ? 0 : pad, boxSizing: 'border-box' }}>{second}</div>
    </div>
  );
  switch (template) {
    case 2:
      // Template 2 has no slideshow. In portrait the total takes the lower 36 % and the lines the
      // rest; in landscape they share the width 145 : 100, so the lines get about 59 %.
      return portrait ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, padding: pad }}>{panel(false)}</div>
          <div style={{ height: '36%', flex: 'none' }}>
            <CdBigTotal u={u} theme={theme} snapshot={snapshot} />
          </div>
        </div>
      ) : (
        split(panel(false), <CdBigTotal u={u} theme={theme} snapshot={snapshot} />, 145, 100, true)
      );
    case 3: {
      // The body starts at the very top in this template, behind the header. The landscape panel
      // therefore begins at 13 units, 2 below the header's edge. In portrait it is 60 units high
      // and stands 2.4 above the bottom, so its top lies at 37.6 units and the media stays visible
      // above it.
      const glass: CSSProperties = portrait
        ? { left: '3%', right: '3%', bottom: 2.4 * u, height: 60 * u }
        : { top: 13 * u, right: '2%', bottom: 2.4 * u, width: '40%' };
      return (
        <>
          {stage()}
          <div data-key="cd-glass" style={abs({ ...glass, borderRadius: 2.4 * u, backdropFilter: 'blur(14px)', background: 'rgba(12, 9, 40, 0.74)', padding: pad, boxSizing: 'border-box', overflow: 'hidden' })}>
            {panel()}
          </div>
        </>
      );
    }
    case 4:
      // A media strip above the order: 30 of 100 parts in portrait, 26 in landscape. minHeight 0
      // lets both parts keep these shares even when their content is taller.
      return (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: `${portrait ? 30 : 26} 1 0`, position: 'relative', minHeight: 0 }}>{stage()}</div>
          <div style={{ flex: `${portrait ? 70 : 74} 1 0`, minHeight: 0, padding: pad, boxSizing: 'border-box' }}>{panel()}</div>
        </div>
      );
    case 5:
      // The default layout with its sides swapped. The second share is 200 in portrait and 125 in
      // landscape, so the stage gets a third of the height or about 44 % of the width. firstPadded
      // is false because the order panel, which needs the padding, comes second here.
      return split(stage(), panel(), 100, 200 * (portrait ? 1 : 0.625), false);
    case 6:
      // The slideshow serves as a blurred, darkened backdrop, without its dots, and the paper
      // strip is drawn after it so that it lies on top.
      return (
        <>
          <div style={abs({ inset: 0, filter: 'blur(7px) brightness(0.4)' })}>{stage(false)}</div>
          <div data-key="cd-paper" style={abs({ top: 2 * u, bottom: 2 * u, left: '50%', transform: 'translateX(-50%)', width: portrait ? '88%' : '46%', background: '#fffef8', borderRadius: u, boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)', padding: pad, boxSizing: 'border-box' })}>
            {panel(true, true)}
          </div>
        </>
      );
    default:
      // Template 1, as the view's clamping leaves no other number for this branch. The order comes
      // first, with two thirds of the height in portrait or 125 of 225 parts of the width, about
      // 56 %, in landscape.
      return portrait ? split(panel(), stage(), 200, 100, true) : split(panel(), stage(), 125, 100, true);
  }
}

/** The title of the display settings sheet on a customer display (the tablet and the register's preview). */
export const CUSTOMER_DISPLAY_SETTINGS_TITLE = 'Pengaturan Layar Pelanggan';

export interface CustomerDisplayViewProps {
  settings: CdSettings;
  snapshot: CdSnapshot;
  tone?: string;
}

/**
 * Measures itself, derives the unit, orientation and theme, and picks one of three bodies from the
 * snapshot's state. The root element is drawn even before a size is known, since it is what gets
 * measured; header and body wait for that size.
 */
export function CustomerDisplayView({ settings, snapshot, tone = 'auto' }: CustomerDisplayViewProps) {
  const [ref, size] = useBoxSize();
  // Numbers outside the range fall to the nearest template: 0 becomes 1 and 9 becomes 6. The theme
  // and the layout both use the clamped number, so they always match.
  const template = Math.min(6, Math.max(1, settings.template));
  const theme = resolveCdTheme(template, tone);
  // A view 1,080 px high gives u = 10.8 and a header of 118.8 px. The 0 before the first
  // measurement is never drawn with.
  const u = size ? size.height / 100 : 0;
  const portrait = !!size && size.height > size.width;
  const state = snapshot.state;
  // "done" counts as paying because PaymentPanel also draws the thank-you. A state that is neither
  // one of these nor "order" is shown as idle.
  const paying = state === 'pay_cash' || state === 'pay_qris' || state === 'pay_other' || state === 'done';
  const body = paying ? 'pay' : state === 'order' ? 'order' : 'idle';
  // Most templates start the body right under the 11-unit header. Template 3 lets idle and order
  // run behind its glass header, so they start at 0, but its payment panel starts at 13 units to
  // keep clear of it. With u = 10.8 that is 118.8, 0 and 140.4 px.
  const top = template === 3 && body !== 'pay' ? 0 : template === 3 ? 13 * u : 11 * u;
  // one slideshow position for every place the stage is drawn in: moving it between the idle and
  // order screens or templates goes on where it stood; a screen without it lets it begin anew
  const [position] = useState(newStagePosition);
  // These are the screens without a stage: the payment panel and the order in template 2. Clearing
  // the list makes the next stage start at the first item, as in the test, where promo-c before
  // the payment is followed by promo-a after it. The object is changed during render without a
  // state update; doing so again on a repeated render has the same result.
  if (body === 'pay' || (body === 'order' && template === 2)) position.list = '';
  return (
    <div
      ref={ref}
      className="cd-view"
      data-key="cd-view"
      data-template={template}
      data-state={body}
      data-orientation={portrait ? 'portrait' : 'landscape'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: css(theme.background), color: css(theme.text), fontFamily: INTER }}
    >
      {size && (
        <>
          <div style={{ position: 'absolute', top, left: 0, right: 0, bottom: 0 }}>
            {body === 'pay' ? (
              <PaymentPanel u={u} theme={theme} snapshot={snapshot} template={template} />
            ) : body === 'order' ? (
              <OrderBody u={u} theme={theme} settings={settings} snapshot={snapshot} portrait={portrait} template={template} position={position} />
            ) : (
              <IdleBody u={u} settings={settings} position={position} />
            )}
          </div>
          <CdHeader u={u} theme={theme} settings={settings} glass={template === 3} />
        </>
      )}
    </div>
  );
}
