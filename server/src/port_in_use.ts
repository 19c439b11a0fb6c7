/** The one line shown when the server's port is taken, in Arabic and English, naming PORT (as `npm start` says it). */
export function portInUseMessage(port: number | string): string {
  const next = Number(port) + 1
  return (
    `المنفذ ${port} مستخدم (ربما نسخة أخرى من الخادم تعمل)؛ اختر غيره بـ PORT=${next} npm start — ` +
    `Port ${port} is already in use (another server running?); choose another with PORT=${next} npm start`
  )
}
