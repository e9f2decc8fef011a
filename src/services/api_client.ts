// Every operation of the app API and the exam services, on the frame of ApiClientBase.

import { ApiClientBase } from './api_client_base';

export { ApiException } from './api_exception';

export class ApiClient extends ApiClientBase {}
