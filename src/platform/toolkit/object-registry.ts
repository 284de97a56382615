// The object registry shared by the app and its host: host objects (web
// views, full-screen views) get a numeric identifier, and the app names a
// native view to the host by that identifier. The binding carries the one
// registry of a run, so that displays find it from their place in the tree.
// Entries are weak, so the registry never keeps an object alive.
export class ObjectRegistry {
  private nextId = 1;
  private readonly ids = new WeakMap<object, number>();
  private readonly objects = new Map<number, WeakRef<object>>();
  private readonly cleanup = new FinalizationRegistry<number>((id) => this.objects.delete(id));

  /** Registers `object` (once; a second call returns the same identifier). */
  add(object: object): number {
    const known = this.ids.get(object);
    if (known !== undefined) return known;
    const id = this.nextId++;
    this.ids.set(object, id);
    this.objects.set(id, new WeakRef(object));
    this.cleanup.register(object, id, object);
    return id;
  }

  identifierOf(object: object): number | null {
    return this.ids.get(object) ?? null;
  }

  get(id: number): object | null {
    return this.objects.get(id)?.deref() ?? null;
  }

  remove(object: object): void {
    const id = this.ids.get(object);
    if (id === undefined) return;
    this.ids.delete(object);
    this.objects.delete(id);
    this.cleanup.unregister(object);
  }

  /** How many live entries there are. */
  get size(): number {
    return this.objects.size;
  }
}
