import { type JsonObject, optionalInteger, optionalString } from './json-fields';

/** The course the learner owns, as the course service or the payment message gives it. */
export class CourseInfo {
  period: number | null = null;
  qrCode: string | null = null;
  startDay: string | null = null;

  /** Throws a RecordFormatError when a present value has the wrong type. */
  static fromJSON(json: JsonObject): CourseInfo {
    const info = new CourseInfo();
    info.period = optionalInteger(json, 'period');
    info.qrCode = optionalString(json, 'qrcode');
    info.startDay = optionalString(json, 'start_day');
    return info;
  }
}
