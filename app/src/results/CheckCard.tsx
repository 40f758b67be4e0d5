import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ANSWER_LABELS, type CheckAnswer, type CheckCardModel } from './checks';

const ANSWERS: CheckAnswer[] = ['yes', 'no', 'unsure'];
/** Blue 800, legible as text on white. */
const BLUE_TEXT = '#1565C0';

/**
 * A household check below the results: the question, what to do and Yes / No / Not sure; then
 * the checks already answered, and a plain notice when an answer did not reach the service.
 */
export function CheckCard({
  card,
  onAnswered,
}: {
  card: CheckCardModel;
  onAnswered: (id: string, answer: CheckAnswer) => void;
}) {
  const next = card.next;
  return (
    <Card
      component="section"
      aria-label="Check it yourself"
      variant="outlined"
      data-testid="check-card"
      sx={{ flex: '0 0 auto', m: '8px 0' }}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        {next && (
          <>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {next.question}
            </Typography>
            <Typography sx={{ fontSize: 14, mt: 0.5 }}>{next.how}</Typography>
            <Box
              role="group"
              aria-label="Your answer"
              sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}
            >
              {ANSWERS.map((answer) => (
                <Button
                  key={answer}
                  variant={answer === 'unsure' ? 'outlined' : 'contained'}
                  disabled={card.sending}
                  onClick={() => onAnswered(next.id, answer)}
                  sx={{
                    minHeight: 48,
                    minWidth: 64,
                    flex: 1,
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                    // White on the filled buttons' blue needs large text; the outlined one's
                    // text takes the stronger blue, legible at any size, so it fits a line.
                    ...(answer === 'unsure'
                      ? { fontSize: '1rem', color: BLUE_TEXT, borderColor: BLUE_TEXT }
                      : { fontSize: '1.1667rem' }),
                  }}
                >
                  {ANSWER_LABELS[answer]}
                </Button>
              ))}
              {card.sending && <CircularProgress size={24} aria-label="Sending your answer" />}
            </Box>
          </>
        )}
        {card.notice && (
          <Typography role="status" sx={{ fontSize: 14, mt: 1, color: '#8a3b00' }}>
            {card.notice}
          </Typography>
        )}
        {card.answered.length > 0 && (
          <Box sx={{ mt: next ? 1.5 : 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14 }}>
              Checks answered
            </Typography>
            <Box component="ul" sx={{ m: 0, pl: 2.5, fontSize: 14 }}>
              {card.answered.map((a) => (
                <li key={a.id}>
                  {a.question} <strong>{ANSWER_LABELS[a.answer]}</strong>
                  {!a.sent && ' (not sent yet)'}
                </li>
              ))}
            </Box>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
