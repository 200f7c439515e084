/** A live event subscription of a platform facility. */
export interface Subscription {
  cancel(): Promise<void>;
}
