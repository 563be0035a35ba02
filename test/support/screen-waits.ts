// Every wait of the screens' tests is for real work (a round trip over the bridge, a SQLite write,
// a QR code drawn, a query over a large page) that a busy machine can stretch past Testing
// Library's default of one second.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
