// The API client over a fake HTTP port, without retry pauses, for the
// services' tests.
import { ApiService } from './api-service';
import { EventsService } from '../core/events-service';
import { Logger } from '../shared/logger';
import type { FakeHttp } from '../platform/http/fake-http';

export function testApi(http: FakeHttp): ApiService {
  return new ApiService(
    http,
    { API_BASE_URL: 'http://srv/api/' },
    new EventsService(),
    { logEvent: () => {} },
    new Logger(),
    async () => {},
  );
}
