import * as Dialog from '@radix-ui/react-dialog';
import { Info, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { stateVar, type StateGroup } from '../../design/tokens.js';
import { pick, useL10n, type Localized } from '../../l10n/app_localizations.js';
import { Button } from '../button.js';
import { useReducedMotion } from '../element_ports.js';
import styles from './confirm_sheet.module.css';

export type ConfirmSheetKind = 'cancel' | 'stopBelowMinimum';

interface SheetContent {
  readonly group: StateGroup;
  readonly icon: LucideIcon;
  readonly title: Localized;
  readonly text: Localized;
  readonly confirm: Localized;
  readonly confirmKey: string;
  readonly keep: Localized;
  readonly keepKey: string;
}

const SHEETS: Readonly<Record<ConfirmSheetKind, SheetContent>> = {
  cancel: {
    group: 'danger',
    icon: TriangleAlert,
    title: { en: 'Stop the capture?', fr: 'Arrêter la capture ?' },
    text: {
      en: 'Nothing was filmed yet: capture stops on both phones, without a proof.',
      fr: 'Rien n’a encore été filmé : la capture s’arrête sur les deux téléphones, sans preuve.',
    },
    confirm: { en: 'Yes, stop', fr: 'Oui, arrêter' },
    confirmKey: 'confirm-cancel',
    keep: { en: 'Keep going', fr: 'Continuer' },
    keepKey: 'confirm-keep',
  },
  stopBelowMinimum: {
    group: 'warning',
    icon: Info,
    title: {
      en: 'Not enough segments to analyse the video',
      fr: 'Pas assez de segments pour analyser la vidéo',
    },
    text: {
      en: 'Too few codes were filmed live for the analysis to say anything. The video will still be sealed.',
      fr: 'Trop peu de codes ont été filmés en direct pour que l’analyse puisse conclure. La vidéo sera tout de même scellée.',
    },
    confirm: { en: 'Stop and seal', fr: 'Arrêter et sceller' },
    confirmKey: 'confirm-stop',
    keep: { en: 'Keep filming', fr: 'Continuer à filmer' },
    keepKey: 'confirm-keep-filming',
  },
};

/**
 * One confirmation sheet, controlled: shown while `open`; `onAnswer(true)` on confirm, `false`
 * on keep, Escape or a tap outside. Focus stays inside; the page behind is hidden and inert.
 */
export function ConfirmSheet({
  kind,
  open,
  onAnswer,
}: {
  kind: ConfirmSheetKind;
  open: boolean;
  onAnswer: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  const sheet = SHEETS[kind];
  const Icon = sheet.icon;
  const keep = useRef<HTMLButtonElement>(null);
  const motion = reduced ? '' : ` ${styles.animated}`;
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onAnswer(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay + motion} data-key="sheet-backdrop" />
        <Dialog.Content
          className={styles.sheet + motion}
          data-key={`sheet-${kind}`}
          onOpenAutoFocus={(event) => {
            // Focus starts on the safe answer, so that a stray Enter keeps the capture going.
            event.preventDefault();
            keep.current?.focus();
          }}
        >
          <div className={styles.head}>
            <span
              className={styles.badge}
              aria-hidden="true"
              style={{
                background: stateVar(sheet.group, 'tint'),
                borderColor: stateVar(sheet.group, 'border'),
                color: stateVar(sheet.group, 'foreground'),
              }}
            >
              <Icon size={24} />
            </span>
            <Dialog.Title className={styles.title}>{pick(l10n, sheet.title)}</Dialog.Title>
          </div>
          <Dialog.Description className={styles.text}>{pick(l10n, sheet.text)}</Dialog.Description>
          <Button
            wide
            className={styles.confirm}
            style={{
              background: stateVar(sheet.group, 'solid'),
              color: stateVar(sheet.group, 'onSolid'),
            }}
            data-key={sheet.confirmKey}
            onClick={() => {
              onAnswer(true);
            }}
          >
            {pick(l10n, sheet.confirm)}
          </Button>
          <Button
            wide
            variant="outlined"
            ref={keep}
            className={styles.keep}
            data-key={sheet.keepKey}
            onClick={() => {
              onAnswer(false);
            }}
          >
            {pick(l10n, sheet.keep)}
          </Button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** What a screen gets from `useConfirmSheets`: the two questions, and the element to render. */
export interface ConfirmSheets {
  /** Asks before stopping a capture where nothing was filmed; true when the person confirms. */
  readonly confirmCancel: () => Promise<boolean>;
  /** Asks before sealing too few codes; true when the person confirms. */
  readonly confirmStopBelowMinimum: () => Promise<boolean>;
  /** Render it once in the screen; it shows the sheet being asked, if any. */
  readonly sheet: ReactNode;
}

interface Question {
  readonly kind: ConfirmSheetKind;
  readonly answer: (confirmed: boolean) => void;
}

/** The confirmation sheets of one screen. A new question answers a pending one false, as does unmounting. */
export function useConfirmSheets(): ConfirmSheets {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);
  const ask = useCallback(
    (kind: ConfirmSheetKind) =>
      new Promise<boolean>((resolve) => {
        pending.current?.answer(false);
        const next: Question = {
          kind,
          answer: (confirmed) => {
            if (pending.current !== next) return;
            pending.current = null;
            setQuestion(null);
            resolve(confirmed);
          },
        };
        pending.current = next;
        setQuestion(next);
      }),
    [],
  );
  useEffect(
    () => () => {
      pending.current?.answer(false);
    },
    [],
  );
  const [lastKind, setLastKind] = useState<ConfirmSheetKind>('cancel');
  if (question !== null && question.kind !== lastKind) setLastKind(question.kind);
  return {
    confirmCancel: useCallback(() => ask('cancel'), [ask]),
    confirmStopBelowMinimum: useCallback(() => ask('stopBelowMinimum'), [ask]),
    // The sheet stays mounted after an answer so that it can animate out with its own texts.
    sheet: (
      <ConfirmSheet
        kind={question?.kind ?? lastKind}
        open={question !== null}
        onAnswer={(c) => question?.answer(c)}
      />
    ),
  };
}
