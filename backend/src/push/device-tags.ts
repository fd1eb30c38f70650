// The devices of one node by their tag: a delivery visits its recipients' devices only, not
// every socket the node holds.

interface Tagged {
  tag: string | null;
}

export class DeviceTags<D extends Tagged> {
  private readonly byTag = new Map<string, Set<D>>();

  add(device: D): void {
    if (device.tag === null) return;
    const held = this.byTag.get(device.tag);
    if (held) held.add(device);
    else this.byTag.set(device.tag, new Set([device]));
  }

  remove(device: D): void {
    if (device.tag === null) return;
    const held = this.byTag.get(device.tag);
    if (!held?.delete(device)) return;
    if (!held.size) this.byTag.delete(device.tag);
  }

  /** Changes a listed device's tag; the one way a listed device's tag may change. */
  retag(device: D, tag: string | null): void {
    this.remove(device);
    device.tag = tag;
    this.add(device);
  }

  of(tag: string): ReadonlySet<D> {
    return this.byTag.get(tag) ?? EMPTY;
  }
}

const EMPTY: ReadonlySet<never> = new Set();
