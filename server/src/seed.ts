import type { Db } from './db/index.ts'
import { createAnnouncement, hasSampleAnnouncement } from './store/announcements.ts'
import { seedReadingsDemo } from './readers/reader_seed.ts'

/** Sample data for a first run, so a newcomer sees the app working at once. Marked as sample data. */
export async function seedDemo(db: Db): Promise<void> {
  if (!(await hasSampleAnnouncement(db, '%(بيانات تجريبية)%'))) {
    await createAnnouncement(db, {
      title: 'مرحبًا بك في Talvo (بيانات تجريبية)',
      body: 'هذا إعلان تجريبي من السيرفر المرجعي. اضغط «حسنًا» لإخفائه.',
      priority: 'normal',
      target: 'app',
    })
  }
  await seedReadingsDemo(db)
}
