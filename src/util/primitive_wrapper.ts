/** A mutable one-value box, handed to code that builds a selector so it can write the choice back. */
export class PrimitiveWrapper<T> {
  value: T;

  constructor(value: T) {
    this.value = value;
  }
}
