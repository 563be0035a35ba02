/**
 * The report scope of the whole process, owned by the runtime: one value every report reads,
 * published as a small snapshot whose revision moves on with every announced change. It starts
 * as every device and is never stored; a sign-out leaves it as it is.
 */
import type { ReportScopeSnapshot } from '../../bridge/contract/reports';
import { ReportScope } from '../utils/report-scope';

export class ReportScopeState {
  private scope: ReportScope = ReportScope.all;
  private revision = 0;
  private view: ReportScopeSnapshot = { revision: 0, scope: ReportScope.all, label: ReportScope.labelFor(ReportScope.all) };
  private readonly listeners = new Set<() => void>();

  get current(): ReportScope {
    return this.scope;
  }

  get currentRevision(): number {
    return this.revision;
  }

  /**
   * Sets the scope and announces it, unless it is the very scope held: "every device" chosen
   * again is no change, any other entry chosen (even the same again) is a new scope.
   */
  set(next: ReportScope): void {
    if (next === this.scope) return;
    this.scope = next;
    this.revision++;
    this.view = { revision: this.revision, scope: next, label: ReportScope.labelFor(next) };
    for (const listener of [...this.listeners]) listener();
  }

  snapshot(): ReportScopeSnapshot {
    return this.view;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
