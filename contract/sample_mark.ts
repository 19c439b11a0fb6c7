/** What the reference server's sample data carries in its names and notes, so a first run is not taken for real annotations. */
export const SAMPLE_MARK = '(بيانات تجريبية)'
