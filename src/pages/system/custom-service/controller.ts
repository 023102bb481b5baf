import { BaseController } from '@/core/controller';

/** The customer-service page shows fixed pictures only. */
export class CustomServiceController extends BaseController {}
