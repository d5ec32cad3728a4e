/**
 * Which load of each store field is the latest. Every load that fills a
 * field takes a turn first; when its answer comes, only the latest turn of
 * that field may write it. A student who opens one stage, goes back and
 * opens another must see the second stage's categories even if the first
 * stage's answer arrives last.
 */
export class RequestTurns {
  readonly #latest = new WeakMap<object, number>();
  #count = 0;

  /** Starts a load of `field`; the answer tells whether that load is still the latest one. */
  begin(field: object): () => boolean {
    const turn = ++this.#count;
    this.#latest.set(field, turn);
    return () => this.#latest.get(field) === turn;
  }
}
