/** Where a log file goes and what it is called. Pure. */
import { toFixedDecimals } from '../link/number-format';
import type { LocalTime } from '../platform/types';

/** The folder of the log files, below the shared storage's root. */
export const LOG_FOLDER = 'Download/Carvexa';
/** What the user is told of the folder. */
export const LOG_FOLDER_SHOWN = '/Download/Carvexa/';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as the files' names hold it: yyyyMMddHHmmss. */
export function timeStamp(at: LocalTime): string {
  return (
    String(at.year).padStart(4, '0') +
    two(at.month) +
    two(at.day) +
    two(at.hour) +
    two(at.minute) +
    two(at.second)
  );
}

/** "ZOLT_" + local date and time (yyyyMMddHHmmss) + "_" + type name + ".txt". */
export function logFileName(at: LocalTime, typeName: string): string {
  return `ZOLT_${timeStamp(at)}_${typeName}.txt`;
}

/** A size for people: bytes below a kilobyte, then kB and MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${toFixedDecimals(bytes / 1000, 1)} kB`;
  return `${toFixedDecimals(bytes / 1_000_000, 1)} MB`;
}

/** The type name in a log file's name ("ZOLT_20170305143009_Battery.txt" gives "Battery"), or null. */
export function typeNameOfFile(name: string): string | null {
  return /^ZOLT_\d{14}_([A-Za-z]+)\.txt$/.exec(name)?.[1] ?? null;
}
