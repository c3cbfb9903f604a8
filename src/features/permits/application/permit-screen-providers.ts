/*
 * Builds the permit helpers that depend on app configuration or on a device port.
 */
import { provider } from '../../../core/providers/container';
import { apiCacheProvider, appConfigProvider, clockProvider } from '../../../core/providers/core-providers';
import { PendingCaptures } from './pending-captures';
import { RotatingQr } from './rotating-qr';

export const rotatingQrProvider = provider(
  'rotatingQr',
  (c) => new RotatingQr(c.read(appConfigProvider).backendOrigin, c.read(clockProvider)),
);

/**
 * The capture note goes into the API cache, where it can outlive the process that opened the
 * camera.
 */
export const pendingCapturesProvider = provider(
  'pendingCaptures',
  (c) => new PendingCaptures(c.read(apiCacheProvider), c.ports.imagePicker),
);
