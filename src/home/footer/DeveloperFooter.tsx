// Who made the app, and a button that opens a prefilled chat with the maker. Without a contact
// number in the build, the footer names the maker only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Code from '@mui/icons-material/Code';
import type { ChatLinkSettings } from '../../state/chatLink.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { isNarrowCard } from '../layout/homeLayout.js';
import { useElementSize } from '../shared/useElementSize.js';

/** The messenger's own green, dark enough for text on white. */
const messengerGreen = '#128C7E';

/**
 * The link alone decides what is shown: undefined removes both the number and the button, so
 * onChat can only be called while there is a link.
 */
export function DeveloperFooter({ chatLink, onChat }: { chatLink: ChatLinkSettings | undefined; onChat: () => void }) {
  // The measured box lies inside the card's padding, so the choice depends on the room the content
  // really has and not on the window. It fills the card in either direction, so switching the
  // layout does not change the width that caused the switch.
  const [ref, { width }] = useElementSize();
  const narrow = isNarrowCard(width);
  // Narrow stacks the button under the text at full width; otherwise the text takes the free space
  // and the button keeps its size. The number is isolated as left-to-right so the surrounding
  // Arabic cannot reorder it.
  return (
    <Card component="section" sx={{ p: 1.5 }}>
      <Box ref={ref} data-testid="developer-footer" data-narrow={narrow} sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, flex: 1, minWidth: 0 }}>
          <Code sx={{ color: colors.primary, flexShrink: 0 }} />
          <Typography variant="body2" sx={{ color: colors.mutedInk }}>
            {ar.footerMadeBy}
            {chatLink && (
              <>
                <br />
                {ar.footerContactPrefix}
                <bdi dir="ltr">{chatLink.nationalNumber}</bdi>
              </>
            )}
          </Typography>
        </Box>
        {chatLink && (
          <Button
            variant="outlined"
            startIcon={<ChatBubble />}
            onClick={onChat}
            fullWidth={narrow}
            sx={{ flexShrink: 0, color: messengerGreen, borderColor: messengerGreen, minHeight: 44, borderRadius: '12px', '&:hover': { borderColor: messengerGreen } }}
          >
            {ar.chatButton}
          </Button>
        )}
      </Box>
    </Card>
  );
}
