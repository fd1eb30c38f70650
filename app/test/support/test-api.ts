// The API client over a fake HTTP port, without retry pauses, for the
// services' tests.
import { ApiService } from '../../src/server/api-service';
import { EventsService } from '../../src/core/events-service';
import { Logger } from '../../src/shared/logger';
import type { FakeHttp } from '../../src/platform/http/fake-http';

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
