// The two stock dialogs: a confirmation and a reason to give.

import { useRef } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { showDialog, usePop } from './layer_stack';
import { keepAll } from './text';

/**
 * Either button settles the promise confirmDialog waits on: `close` passes its value to the
 * layer's `resolve`, false from the cancel button and true from the filled one. `danger` changes
 * only the colour, not the result.
 */
function ConfirmView({
  title,
  text,
  confirm,
  danger,
  cancel,
}: {
  title: string;
  text: string;
  confirm: string;
  danger: boolean;
  cancel: string;
}) {
  const close = usePop();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{keepAll(text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          sx={{ width: 'auto', minHeight: 0 }}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before an action: `cancel` ("닫기" unless given) and a filled button, red unless `danger`
 * is false; true only when confirmed.
 */
export async function confirmDialog(
  title: string,
  text: string,
  confirm: string,
  danger = true,
  cancel = '닫기',
): Promise<boolean> {
  // The browser's back closes the dialog with undefined, and showDialog also resolves to undefined
  // when no host is mounted. Comparing with true turns both into false, so no answer counts as a
  // refusal.
  return (
    (await showDialog<boolean>(
      <ConfirmView title={title} text={text} confirm={confirm} danger={danger} cancel={cancel} />,
    )) === true
  );
}

function ReasonView({
  title,
  text,
  confirm,
  label,
  placeholder,
  small,
}: {
  title: string;
  text: string;
  confirm: string;
  label: string;
  placeholder: string;
  small: boolean;
}) {
  // Taken from the layer around this view, so the buttons close this dialog; without a layer
  // context it is `pop`, which closes the topmost one.
  const close = usePop();
  // A ref, since nothing drawn depends on the text: typing causes no render, and the red button
  // reads the latest value when pressed. It starts as '' so that confirming without typing gives
  // an empty note, not null.
  const note = useRef('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{keepAll(text)}</Typography>
        <TextField
          autoFocus
          fullWidth
          size={small ? 'small' : 'medium'}
          label={label}
          placeholder={placeholder}
          onChange={(e) => (note.current = e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>닫기</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: 'auto', minHeight: 0 }}
          onClick={() => close(note.current)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks before a cancellation with a reason field: the note as typed (maybe empty) when the red
 * button is pressed, else null.
 */
export async function reasonDialog(
  title: string,
  text: string,
  confirm: string,
  field: { label: string; placeholder: string; small?: boolean },
): Promise<string | null> {
  const note = await showDialog<string | null>(
    <ReasonView
      title={title}
      text={text}
      confirm={confirm}
      label={field.label}
      placeholder={field.placeholder}
      small={field.small === true}
    />,
  );
  // Tests the type, not truthiness: '' means confirmed with no reason and must stay distinct from
  // null. The undefined of a browser back becomes null here, the same as 닫기.
  return typeof note === 'string' ? note : null;
}
