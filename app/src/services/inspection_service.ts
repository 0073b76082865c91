/*
 * Fetches the inspections overview and the report list of one category, and turns each JSON answer
 * into its response model. The collaborators go through withDefaults, so a caller passes just the
 * ones it wants to replace. The overview looks at the connection before it asks the transport; the
 * category list asks the transport whatever the connection says.
 */
import { withDefaults } from './defaults';
import { InspectionResponse } from '../models/inspection_data';
import { ReportsDetailsResponse } from '../models/reports_details_data';
import { ConnectionChecker } from '../utils/connection_checker';
import { serviceCall, type ServiceTransport } from './service_call';
import { ServiceError } from './service_error';

export interface InspectionServiceDeps {
  transport: ServiceTransport;
  /**
   * The status is read anew in every getInspection call, so the object given here must keep it
   * current.
   */
  connection: { readonly status: boolean };
}

/** The inspections overview and the report list of each category. */
export class InspectionService {
  private static _instance: InspectionService | undefined;

  static get _service(): InspectionService {
    return (InspectionService._instance ??= new InspectionService());
  }

  private readonly deps: InspectionServiceDeps;

  constructor(deps: Partial<InspectionServiceDeps> = {}) {
    this.deps = withDefaults(deps, {
      transport: () => serviceCall,
      connection: () => ConnectionChecker._api,
    });
  }

  /** Offline no request is made: the overview then fails quietly, with an empty message. */
  async getInspection(): Promise<InspectionResponse> {
    if (!this.deps.connection.status) throw new ServiceError('');
    return InspectionResponse.fromJson(await this.deps.transport.get('/api/inspection'));
  }

  async getInspectionWiseList(category: string): Promise<ReportsDetailsResponse> {
    return ReportsDetailsResponse.fromJson(await this.deps.transport.get(`/api/inspection/${category}`));
  }
}
