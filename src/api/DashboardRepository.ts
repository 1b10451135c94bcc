import { type DashboardKpis, dashboardKpisFromJson } from '@/models/DashboardKpis';

import type { ApiClient } from './ApiClient';
import { dataMap, isSuccess } from './envelope';

export class DashboardRepository {
  constructor(private readonly api: ApiClient) {}

  /** The user's figures, or null when the backend does not answer with success; transport failures raise. */
  async misKpis(): Promise<DashboardKpis | null> {
    const answer = await this.api.get('/api/v1/dashboard/mis-kpis');
    if (!isSuccess(answer)) return null;
    return dashboardKpisFromJson(dataMap(answer) ?? {});
  }
}
