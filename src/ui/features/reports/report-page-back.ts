/**
 * How a report opened as a page of its own (the one-pane reports menu) is left: its title row
 * draws the back arrow, so the page has no bar of its own and its title shows once.
 */
import { createContext } from 'react';

export const ReportPageBack = createContext<(() => void) | null>(null);
