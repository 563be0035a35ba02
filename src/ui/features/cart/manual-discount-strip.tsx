/**
 * The manual discount strip under a cart line: a row "Diskon" that opens into the choices the
 * outlet's discount rules offer for the line's product. A tap gives the line that discount (after
 * the runtime's block-reason check, and a supervisor's approval for a locked choice); a tap on the
 * choice in force takes it off. The runtime computes the price; the strip only asks.
 */
import { useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { useSnapshot } from '../../../bridge/client';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { manualDiscountedPrice } from '../../../core/models/order-item';
import { ManualDiscountNote, hasManualLineDiscount } from '../../kit/manual-discount';
import { requestDiscountApproval } from '../sign-in/supervisor-auth-dialog';
import { plainReal, type PanelLine } from './order-view';
import { TOAST_AMBER, showMessageBar, showOrderError } from './pos-notices';
import { useKeepRowBuilt } from './windowed-rows';

export interface DiscountChoice {
  type: 'percent' | 'fixed';
  value: number;
  requirePin: boolean;
}

/** The discounted unit price of a choice: kept between 0 and the price, rounded to whole Rupiah. */
function applyChoice(choice: DiscountChoice, price: number): number {
  return manualDiscountedPrice(choice.type, choice.value, price);
}

/** "10%", "12.5%", "Rp 5.000". */
function choiceLabel(choice: DiscountChoice): string {
  return choice.type === 'percent' ? `${String(choice.value)}%` : CurrencyFormatter.format(choice.value);
}

/** The choices as the runtime sent them; an element of another shape is left out. */
function choicesOf(raw: unknown): DiscountChoice[] {
  if (!Array.isArray(raw)) return [];
  const out: DiscountChoice[] = [];
  for (const element of raw as unknown[]) {
    const m = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : null;
    const type = m?.type;
    const value = m?.value;
    if ((type !== 'percent' && type !== 'fixed') || typeof value !== 'number' || !(value > 0)) {
      console.warn('[OrderPanel] a discount choice of an unknown shape was left out');
      continue;
    }
    out.push({ type, value, requirePin: m!.requirePin === true });
  }
  return out;
}

// Lines of one product share their choices for a short while, and the lines drawn in one go ask
// in one call, so a long order costs one read, not one per line.
const CHOICES_TTL_MS = 30_000;
const loaded = new Map<string, { at: number; choices: Promise<DiscountChoice[]> }>();
let batch: { client: BridgeClient; ids: Set<string>; answer: Promise<Record<string, unknown>> } | null = null;

function askBatched(client: BridgeClient, productId: string): Promise<unknown> {
  if (!batch || batch.client !== client) {
    const ids = new Set<string>();
    const answer = Promise.resolve().then(() => {
      batch = null;
      return client.send('ManualItemDiscount.optionsForProducts', { productIds: [...ids] });
    });
    batch = { client, ids, answer };
  }
  batch.ids.add(productId);
  return batch.answer.then((byId) => byId[productId]);
}

function loadChoices(client: BridgeClient, productId: string): Promise<DiscountChoice[]> {
  const now = Date.now();
  const hit = loaded.get(productId);
  if (hit && now - hit.at < CHOICES_TTL_MS) return hit.choices;
  const choices = askBatched(client, productId).then(choicesOf, () => {
    loaded.delete(productId);
    return [];
  });
  loaded.set(productId, { at: now, choices });
  return choices;
}

export interface ManualDiscountStripProps {
  line: PanelLine;
  orderId: string;
  client: BridgeClient;
}

export function ManualDiscountStrip({ line, orderId, client }: ManualDiscountStripProps) {
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const [choices, setChoices] = useState<DiscountChoice[]>([]);
  const [expanded, setExpanded] = useState(false);
  useKeepRowBuilt(expanded);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    let current = true;
    setChoices([]);
    void loadChoices(client, line.productId).then((c) => {
      if (current) setChoices(c);
    });
    return () => {
      current = false;
    };
  }, [client, line.productId]);

  const inForce = hasManualLineDiscount(line);
  if (choices.length === 0 && !inForce) return null;
  const isSelected = (c: DiscountChoice) => inForce && applyChoice(c, line.normalPrice!) === line.price;

  const tap = async (choice: DiscountChoice): Promise<void> => {
    if (busy.current) return;
    if (isSelected(choice)) {
      await client.send('OrderProvider.setManualItemDiscount', { lineId: line.id, choice: null });
      return;
    }
    busy.current = true;
    try {
      const reason = await client.send('OrderProvider.manualDiscountBlockReason', { lineId: line.id });
      if (!shown.current) return;
      if (reason) {
        // the engine's reason, word for word, in the warning colour
        showMessageBar(reason, TOAST_AMBER);
        return;
      }
      const base = inForce ? line.normalPrice! : line.price;
      if (!(applyChoice(choice, base) < base)) return;
      let approval: string | null = null;
      if (choice.requirePin) {
        const granted = await requestDiscountApproval(
          client,
          { action: 'manual_discount', orderId, lineId: line.id, choice: `${choice.type}:${choice.value}` },
          auth?.currentUser?.role ?? null,
        );
        if (!granted) return;
        approval = granted.token;
      }
      if (!shown.current) return;
      await client.send('OrderProvider.setManualItemDiscount', { lineId: line.id, choice: { type: choice.type, value: choice.value }, approval });
    } finally {
      busy.current = false;
    }
  };
  const onTap = (choice: DiscountChoice) => {
    tap(choice).catch(showOrderError);
  };

  return (
    <div className="op-mds" data-testid={`mds-${line.id}`} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      <button type="button" className="op-mds__head" data-testid={`manual-disc-toggle-${line.id}`} aria-expanded={expanded} onClick={() => setExpanded((x) => !x)}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, color: inForce ? '#E53935' : '#9ca3af' }}>
          local_offer
        </span>
        {inForce ? <ManualDiscountNote line={line} /> : <span>Diskon</span>}
        <span className="material-icons op-mds__chevron" aria-hidden="true">
          {expanded ? 'expand_less' : 'expand_more'}
        </span>
      </button>
      {expanded && (
        <div className="op-mds__chips">
          {choices.map((c) => {
            const on = isSelected(c);
            return (
              <button
                key={`${c.type}-${c.value}`}
                type="button"
                className={`op-mds__chip${on ? ' op-mds__chip--on' : ''}`}
                data-testid={`manual-disc-${line.id}-${c.type}-${plainReal(c.value)}`}
                aria-pressed={on}
                onClick={() => onTap(c)}
              >
                {c.requirePin && (
                  <span className="material-icons op-mds__lock" role="img" aria-label="Perlu otorisasi">
                    lock
                  </span>
                )}
                {choiceLabel(c)}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
