/**
 * The bytes a station ticket should be, written from its documented form: the ticket's lines in
 * order with their emphasis, alignment and size, in the ESC/POS commands of the register's
 * generator (a style command only where a line changes the style; each text line starts at the
 * left margin with ESC $ 0 0 and leaves Kanji mode with FS .). Built without the layout code, so
 * a fault of the layout shows as a difference.
 */
interface Style {
  bold?: boolean;
  align?: 'left' | 'center' | 'right';
  size?: 1 | 2 | 3;
}

class Paper {
  readonly bytes: number[] = [0x1b, 0x40];
  private bold = false;
  private align: NonNullable<Style['align']> = 'left';
  private size = 1;

  constructor(private readonly width: number) {}

  line(text: string, style: Style = {}): void {
    this.bytes.push(0x1b, 0x24, 0, 0);
    const align = style.align ?? 'left';
    if (align !== this.align) this.bytes.push(0x1b, 0x61, align === 'left' ? 0x30 : align === 'center' ? 0x31 : 0x32);
    this.align = align;
    const bold = style.bold ?? false;
    if (bold !== this.bold) this.bytes.push(0x1b, 0x45, bold ? 1 : 0);
    this.bold = bold;
    const size = style.size ?? 1;
    if (size !== this.size) this.bytes.push(0x1d, 0x21, 17 * (size - 1));
    this.size = size;
    this.bytes.push(0x1c, 0x2e, ...Buffer.from(text, 'latin1'), 0x0a);
  }

  rule(): void {
    this.line('-'.repeat(this.width));
  }

  raw(...bytes: number[]): void {
    this.bytes.push(...bytes);
  }
}

export interface TicketLine {
  /** "2x Nasi Goreng" */
  text: string;
  /** The grouped extras, "Large, Extra Shot". */
  extras?: string;
  notes?: string;
}

export interface KitchenTicketInit {
  title: string;
  orderNumber: string;
  typeLabel: string;
  cashier: string;
  /** The order's local ISO time. */
  createdAt: string;
  table?: string;
  customer?: string;
  lines: TicketLine[];
  /** Characters of a rule: 32 on 58 mm paper. */
  width?: number;
  hasCutter?: boolean;
}

/** A kitchen ticket at station size 1 without a header. */
export function kitchenTicket(t: KitchenTicketInit): number[] {
  const paper = new Paper(t.width ?? 32);
  paper.raw(0x1b, 0x64, 1);
  paper.line(t.title, { bold: true, align: 'center' });
  paper.rule();
  paper.line(`TRX  : ${t.orderNumber}`, { bold: true });
  paper.line(`Tipe : ${t.typeLabel}`);
  paper.line(`Kasir: ${t.cashier}`);
  paper.line(`Waktu: ${t.createdAt.slice(0, 10)} ${t.createdAt.slice(11, 19)}`);
  if (t.table) paper.line(`MEJA : ${t.table}`, { bold: true });
  if (t.customer) paper.line(`NAMA : ${t.customer}`, { bold: true });
  paper.rule();
  for (const l of t.lines) {
    paper.line(l.text, { bold: true });
    if (l.extras) paper.line(`   + ${l.extras}`, { bold: true });
    if (l.notes) paper.line(`   ** ${l.notes} **`, { bold: true });
    paper.line(' ');
  }
  paper.line(`Dicetak oleh: ${t.cashier}`, { align: 'center' });
  if (t.hasCutter ?? true) paper.raw(0x1b, 0x64, 2, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30);
  else paper.raw(0x1b, 0x64, 5);
  return paper.bytes;
}
