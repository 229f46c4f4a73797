// The ticker line, drawn in place on a terminal; other output never shows it.
export class TickerLine {
  private showing = false;

  constructor(private readonly out: NodeJS.WriteStream) {}

  private get isTerminal(): boolean {
    return this.out.isTTY === true;
  }

  show(text: string): void {
    if (!this.isTerminal) return;
    this.out.write(`\r\x1b[2K${text}`);
    this.showing = true;
  }

  clear(): void {
    if (!this.showing) return;
    this.out.write('\r\x1b[2K');
    this.showing = false;
  }

  println(text: string): void {
    this.clear();
    this.out.write(`${text}\n`);
  }
}
