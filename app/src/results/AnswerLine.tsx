/*
 * Renders a headline coloured by the answer's word, then an optional second line and an optional
 * info alert. It holds no state: texts come ready-made from the AnswerView, and an absent or empty
 * one leaves no element behind.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AnswerView } from './answer';

/**
 * Looked up by answer.word with no fallback, so a new word needs its colour here.
 */
const WORD_COLOURS = { sure: '#1b5e20', likely: '#0d47a1', 'not sure': '#b71c1c' } as const;

/** How sure the answer is, above the results; and where it comes from, when that limits it. */
export function AnswerLine({ answer }: { answer: AnswerView }) {
  return (
    <Box
      component="section"
      aria-label="How sure"
      data-testid="answer"
      data-word={answer.word}
      data-verdict={answer.verdict}
      sx={{ flex: '0 0 auto', px: 1, py: '2px' }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: WORD_COLOURS[answer.word] }}>
        {answer.headline}
      </Typography>
      {answer.alsoText && <Typography sx={{ fontSize: 13 }}>{answer.alsoText}</Typography>}
      {answer.notice && (
        <Alert severity="info" sx={{ py: 0, px: 1, fontSize: 12 }}>
          {answer.notice}
        </Alert>
      )}
    </Box>
  );
}
