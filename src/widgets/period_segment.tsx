// The morning / evening switch of the bus pages.

import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

import type { TripPeriod } from '../models/trip_period';

/**
 * Controlled by its parent: a tap reports the new period through onChange, and the parent passes
 * it back as value.
 */
export function PeriodSegment({
  value,
  onChange,
  label,
  names = ['Sabah', 'Akşam'],
  icons = true,
  style,
}: {
  /**
   * A plain string, so the compiler also accepts text that matches neither button.
   */
  value: string;
  onChange: (period: TripPeriod) => void;
  /** The switch's accessible name. */
  label?: string;
  /** The morning's and the evening's texts. */
  names?: readonly [string, string];
  /**
   * Icons are hidden from screen readers, since the label beside each one already names its
   * button.
   */
  icons?: boolean;
  style?: CSSProperties;
}) {
  return (
    <IonSegment
      value={value}
      aria-label={label}
      onIonChange={(e) => {
        const v = e.detail.value;
        // Ionic types the event's value more widely than TripPeriod, so this check narrows it and
        // drops anything else, including undefined.
        if (v === 'morning' || v === 'evening') onChange(v);
      }}
      style={style}
    >
      <IonSegmentButton value="morning">
        {icons ? <IonIcon icon={sunnyOutline} aria-hidden="true" /> : null}
        <IonLabel>{names[0]}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="evening">
        {icons ? <IonIcon icon={moonOutline} aria-hidden="true" /> : null}
        <IonLabel>{names[1]}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
