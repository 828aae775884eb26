import type { Api } from 'mv_kit';
import { _isObject, _list } from '../json';
import {
  LibraryService,
  type ServiceCategory,
  type ServiceFileNeed,
  type ServicePriceMode,
} from '../models';

/** What a service is created or changed with. */
export interface ServiceBody {
  readonly name: string;
  readonly category: ServiceCategory;
  readonly priceMode: ServicePriceMode;
  readonly basePrice: number;
  readonly options: readonly { readonly name: string; readonly price: number }[];
  readonly prepMinutes: number;
  readonly needsFile: ServiceFileNeed;
  readonly active: boolean;
}

/** A service with orders is only paused, so the orders keep it. */
export type RemoveOutcome = 'deleted' | 'paused';

/** The shop's own services on the server. */
export class ServicesResource {
  constructor(private readonly api: Pick<Api, 'get' | 'post' | 'patch' | 'delete'>) {}

  /** In display order. */
  async list(): Promise<LibraryService[]> {
    return decodeServices(await this.api.get('/library/services'));
  }

  async create(body: ServiceBody): Promise<void> {
    await this.api.post('/library/services', body);
  }

  async update(id: string, body: ServiceBody): Promise<void> {
    await this.api.patch(servicePath(id), body);
  }

  async remove(id: string): Promise<RemoveOutcome> {
    const reply = await this.api.delete(servicePath(id));
    return _isObject(reply) && reply['deleted'] === true ? 'deleted' : 'paused';
  }

  /** Stores the display order: the ids, first shown first. */
  async reorder(ids: readonly string[]): Promise<void> {
    await this.api.patch('/library/services/order', { ids });
  }
}

const servicePath = (id: string) => `/library/services/${encodeURIComponent(id)}`;

/** The server's list in display order; a reply that is not a list is a failed load. */
export function decodeServices(reply: unknown): LibraryService[] {
  if (!Array.isArray(reply)) throw new TypeError('services: reply is not a list');
  return (
    _list(reply)
      .map((e) => LibraryService.fromJson(e))
      // Array.prototype.sort is stable, so equal sortOrder keeps the server's order.
      .sort((a, b) => a.sortOrder - b.sortOrder)
  );
}
