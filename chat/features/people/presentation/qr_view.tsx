import { create } from 'qrcode';
import { memo, useMemo } from 'react';

import styles from './add_person_screen.module.css';

export interface QrViewProps {
  data: string;
  size: number;
  label: string;
}

/** The dark modules of `data` as a QR code at level M, row by row. */
export function qrModules(data: string): {
  size: number;
  dark: (row: number, col: number) => boolean;
} {
  const { modules } = create(data, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** A QR code on a white card; each module is drawn a little larger so neighbours leave no seams. */
export const QrView = memo(function QrView({ data, size, label }: QrViewProps) {
  const path = useMemo(() => {
    const qr = qrModules(data);
    const inner = size * 0.88;
    // Half a logical pixel, in module units.
    const bleed = (0.5 * qr.size) / inner;
    const squares: string[] = [];
    for (let row = 0; row < qr.size; row++) {
      for (let col = 0; col < qr.size; col++) {
        if (qr.dark(row, col))
          squares.push(`M${col} ${row}h${1 + bleed}v${1 + bleed}h${-1 - bleed}z`);
      }
    }
    return { d: squares.join(''), modules: qr.size };
  }, [data, size]);
  return (
    <div
      className={styles.qr}
      style={{ width: size, height: size, padding: size * 0.06 }}
      role="img"
      aria-label={label}
      data-testid="qr-view"
      data-modules={path.modules}
    >
      <svg
        viewBox={`0 0 ${path.modules} ${path.modules}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        aria-hidden="true"
      >
        <path d={path.d} fill="#000" />
      </svg>
    </div>
  );
});
