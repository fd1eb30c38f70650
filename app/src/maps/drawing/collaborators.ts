// What the drawing helpers need of the analytics and feedback services.
export interface AnalyticsLike {
  logEvent(name: string, page: string, type: string, error?: unknown): unknown;
}

export interface ToastLike {
  presentToast(message: string, color?: string): unknown;
}
