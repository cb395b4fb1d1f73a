// One narrow interface per phone service, so that screens and start-up code never see a plugin.

export interface DeviceService {
  getInfo(): Promise<{ platform: string }>;
  getId(): Promise<{ identifier: string }>;
}

export interface OrientationService {
  lock(orientation: 'portrait'): Promise<void>;
}

export interface StatusBarService {
  setBackgroundColor(hex: string): Promise<void>;
}

/** A notification as the push service hands it over. */
export interface PushNotification {
  title?: string;
  body?: string;
  data?: { notificationId?: string; [key: string]: unknown };
}

export interface PushEvents {
  registration: { value: string };
  registrationError: unknown;
  pushNotificationReceived: PushNotification;
  pushNotificationActionPerformed: { notification: PushNotification };
}

export type PushEventName = keyof PushEvents;

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface PushService {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener<E extends PushEventName>(name: E, fn: (data: PushEvents[E]) => void): Promise<ListenerHandle>;
}

export interface PhotoRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEditing: boolean;
  source: 'camera' | 'photos';
  resultType: 'base64';
}

export interface PhotoResult {
  base64String?: string;
  /** The image format as the camera reports it, such as "jpeg". */
  format: string;
}

export interface CameraService {
  getPhoto(request: PhotoRequest): Promise<PhotoResult>;
}

export interface ExternalPageService {
  open(url: string): Promise<void>;
}

/** Persistent key–value storage for short texts; backs the local store on a phone. */
export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Platform {
  device: DeviceService;
  orientation: OrientationService;
  statusBar: StatusBarService;
  push: PushService;
  camera: CameraService;
  externalPage: ExternalPageService;
  preferences: PreferencesService;
  /** True inside the phone app, false in a desktop browser; answered at once. */
  isNativePlatform(): boolean;
  /** "web" in a desktop browser, the phone's platform name otherwise; answered at once. */
  platformName(): string;
}
