// The one update service of the app: the platform's by default; tests install a fake.
import { updateService as platformService } from './updateService';
import type { UpdateService } from './updateTypes';

let current: UpdateService = platformService;

export function installUpdateService(service: UpdateService): void {
  current = service;
}

export function updates(): UpdateService {
  return current;
}
