/** A coloured message bar floating at the bottom of the screen, over the screen and any open dialog. */
import { showSnack } from './overlay-host';

/** Shows `message` on `colour` for `lifeMs`; a newer bar of the same `key` replaces the older one. */
export function showColouredBar(message: string, colour: string, key: string, lifeMs: number): void {
  showSnack(
    <div className="kiv-snack" role="status" style={{ background: colour }}>
      <span className="kiv-snack-message">{message}</span>
    </div>,
    lifeMs,
    key,
  );
}
