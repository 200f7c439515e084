import type { ApiClient } from '../api/api_client.js';

/**
 * A screen's own client on one server: made when first needed and closed when the screen goes;
 * a screen that is shown again (as React's strict mode does on purpose) gets a fresh one.
 */
export class ScreenClient {
  private made: ApiClient | null = null;

  constructor(private readonly make: () => ApiClient) {}

  get client(): ApiClient {
    this.made ??= this.make();
    return this.made;
  }

  close(): void {
    this.made?.close();
    this.made = null;
  }
}
