/**
 * The brand badge in the headers of the kitchen board and the customer display: the logo on a
 * white box of the given height, or the brand's name in Poppins when the image cannot be loaded.
 */
import { useState } from 'react';
import '@fontsource/poppins/800.css';

export const TALLYRAY_LOGO = '/assets/images/logotallyray.png';

export function TallyrayLogoBadge({ height: h, src = TALLYRAY_LOGO }: { height: number; src?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span
      data-key="tallyray-logo"
      style={{ height: h, flex: 'none', display: 'inline-flex', alignItems: 'center', boxSizing: 'border-box', background: '#FFFFFF', borderRadius: 0.28 * h, padding: `${0.14 * h}px ${0.24 * h}px` }}
    >
      {failed ? (
        <span style={{ fontFamily: 'Poppins, sans-serif', fontWeight: 800, fontSize: 0.45 * h, lineHeight: 1, color: '#6D28D9' }}>Tallyray</span>
      ) : (
        <img src={src} alt="Tallyray" style={{ height: 0.72 * h, width: 'auto', objectFit: 'contain' }} onError={() => setFailed(true)} />
      )}
    </span>
  );
}
