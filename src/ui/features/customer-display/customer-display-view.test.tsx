/**
 * The slideshow of the customer display view keeps its place while the view moves it: from the
 * welcome screen into the order, from one template to another during the order. A screen without
 * it (a payment) lets it begin again at the first item, and a new list starts from the first too.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CdLine, CdMedia, CdSettings, CdSnapshot } from '../../../core/models/customer-display';
import { CustomerDisplayView } from './customer-display-view';

class MeasuredNow {
  constructor(private readonly read: () => void) {}
  observe() {
    this.read();
  }
  disconnect() {}
}

const photos = ['promo-a', 'promo-b', 'promo-c'].map((id) => new CdMedia(id, 'photo', `/data/${id}.jpg`, `${id}.jpg`, 0));
const settingsOf = (template: number, media = photos) => CdSettings.DEFAULTS.copyWith({ template, intervalSec: 5, media });
const idle = new CdSnapshot({ state: 'idle' });
const order = new CdSnapshot({ state: 'order', lines: [new CdLine('Kopi Susu', 1, 18_000, 18_000, '')], subtotal: 18_000, total: 18_000 });
const paying = new CdSnapshot({ state: 'pay_cash', lines: order.lines, total: 18_000, paid: 20_000, change: 2_000 });

/** The photo the slideshow shows now, by its medium's id. */
const shown = () => document.querySelector('[data-key="cd-photo"]')?.getAttribute('data-media-id') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', MeasuredNow);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the slideshow of the customer display', () => {
  it('keeps its photo and the time left across the idle and order screens and a template change, and begins anew after a payment', () => {
    const view = render(<CustomerDisplayView settings={settingsOf(1)} snapshot={idle} />);
    expect(shown()).toBe('promo-a');
    act(() => void vi.advanceTimersByTime(5_000));
    expect(shown()).toBe('promo-b');
    act(() => void vi.advanceTimersByTime(2_000));

    // the first line rung up: the same photo beside the order
    view.rerender(<CustomerDisplayView settings={settingsOf(1)} snapshot={order} />);
    expect(shown()).toBe('promo-b');
    // the owner picks another template during the order: still that photo, for the rest of its 5 s
    view.rerender(<CustomerDisplayView settings={settingsOf(4)} snapshot={order} />);
    expect(shown()).toBe('promo-b');
    act(() => void vi.advanceTimersByTime(2_900));
    expect(shown()).toBe('promo-b');
    act(() => void vi.advanceTimersByTime(100));
    expect(shown()).toBe('promo-c');

    // paid: after the payment screen the slideshow begins again
    view.rerender(<CustomerDisplayView settings={settingsOf(4)} snapshot={paying} />);
    expect(shown()).toBeNull();
    view.rerender(<CustomerDisplayView settings={settingsOf(4)} snapshot={idle} />);
    expect(shown()).toBe('promo-a');

    // a photo removed from the list starts it from the first item
    act(() => void vi.advanceTimersByTime(5_000));
    expect(shown()).toBe('promo-b');
    view.rerender(<CustomerDisplayView settings={settingsOf(4, [photos[1]!, photos[2]!])} snapshot={idle} />);
    expect(shown()).toBe('promo-b');
    act(() => void vi.advanceTimersByTime(5_000));
    expect(shown()).toBe('promo-c');
  });
});
