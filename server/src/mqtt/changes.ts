/**
 * Which cabinets changed, within one server process: the broker's reports, a granted unlock and
 * (through the broker) the same from the other server processes. The app streams listen here.
 */
export interface CabinetChange {
  cabinetId: number;
  /** Present when the cabinet's presence changed: true online, false offline. */
  online?: boolean;
}

export type ChangeListener = (change: CabinetChange) => void;

export class CabinetChanges {
  private readonly listeners = new Set<ChangeListener>();

  listen(listener: ChangeListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(change: CabinetChange) {
    for (const listener of this.listeners) listener(change);
  }
}
