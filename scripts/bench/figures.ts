/**
 * Rows from the figures of the two child scripts (see bench.ts): the processing screen and the
 * web upload (bench-analysis.ts), the stand-in's upload (bench-service.ts).
 */
import { type ChildFigures, type Row, mib, ms, numberField, singleRow, times } from './common';

const LONGEST_TASK_BUDGET_MS = 50;
const HEAP_BUDGET_MIB = 2;
const UPLOAD_RATIO_BUDGET = 1.5;
const RSS_BUDGET_MIB = 16;

export function analysisRows(analysis: ChildFigures): Row[] {
  return [
    singleRow(
      'Processing screen: longest main-thread task in 10 s',
      numberField(analysis, 'longestTaskMs'),
      ms,
      `< ${LONGEST_TASK_BUDGET_MS} ms`,
      (value) => value < LONGEST_TASK_BUDGET_MS,
    ),
    ...(
      [
        ['Web upload of 30 MiB: JS heap growth', 'heapGrowthMiB'],
        ['Web upload of 30 MiB with a retry: JS heap growth', 'heapGrowthRetryMiB'],
      ] as const
    ).map(([name, field]) =>
      singleRow(
        name,
        numberField(analysis, field),
        mib,
        `< ${HEAP_BUDGET_MIB} MiB`,
        (value) => value < HEAP_BUDGET_MIB,
      ),
    ),
  ];
}

export function standInRows(service: ChildFigures): Row[] {
  const upload = singleRow(
    'Stand-in upload of 30 MiB: wall time vs bare sink',
    numberField(service, 'uploadRatio'),
    times,
    `≤ ${UPLOAD_RATIO_BUDGET}×`,
    (value) => value <= UPLOAD_RATIO_BUDGET,
  );
  const standInMs = numberField(service, 'standInMs');
  const sinkMs = numberField(service, 'sinkMs');
  if (typeof standInMs === 'number') upload.app = `${ms(standInMs)} (stand-in)`;
  if (typeof sinkMs === 'number') upload.baseline = `${ms(sinkMs)} (sink)`;
  return [
    upload,
    singleRow(
      'Stand-in RSS growth during the uploads',
      numberField(service, 'rssGrowthMiB'),
      mib,
      `≤ ${RSS_BUDGET_MIB} MiB`,
      (value) => value <= RSS_BUDGET_MIB,
    ),
  ];
}
