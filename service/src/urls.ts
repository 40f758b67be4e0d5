import type { ServiceConfig } from './config.js';

/** Every address the service hands out starts at the configured public address, never the request's Host. */
export class Urls {
  constructor(private readonly config: Pick<ServiceConfig, 'publicUrl' | 'searchTemplate'>) {}

  get host(): string {
    return new URL(this.config.publicUrl).host;
  }

  picture(fileName: string): string {
    return `${this.config.publicUrl}/pictures/${fileName}`;
  }

  swatch(stoneId: number): string {
    return `${this.config.publicUrl}/swatches/${stoneId}.jpg`;
  }

  search(query: string): string {
    return this.config.searchTemplate.replace('{query}', encodeURIComponent(query));
  }

  /** The result page a share link opens, for anyone who has the link. */
  sharedResult(token: string): string {
    return `${this.config.publicUrl}/shared/${token}`;
  }

  resetLink(token: string): string {
    return `${this.config.publicUrl}/reset?token=${token}`;
  }
}
