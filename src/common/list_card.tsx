import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../BLoCs/bloc_provider';

export const cardHeight = 76;

export const cardTitleStyle = { fontFamily: 'Poppins', fontSize: 15, fontWeight: 700, color: '#000' };
export const cardLabelStyle = { fontFamily: 'Poppins', fontSize: 12, fontWeight: 700, color: '#000' };
export const cardTimeStyle = { fontFamily: 'Poppins', fontSize: 12, fontWeight: 400, color: '#616161' };

/** The white card of the two lists: a title (and an optional line under it) and a label at the right. */
export function ListCard({
  testId,
  title,
  caption,
  subtitle,
  label,
  badge,
  onClick,
}: {
  testId: string;
  title: string;
  /** A line between the title and the subtitle (the site a history entry names). */
  caption?: string | null;
  subtitle?: string | null;
  label: string;
  /** A short word shown beside the label, such as "Draft". */
  badge?: string;
  onClick: () => void;
}): ReactNode {
  return (
    <Card elevation={1} sx={{ height: cardHeight, my: '4px', bgcolor: '#fff', borderRadius: '4px' }}>
      <CardActionArea
        data-testid={testId}
        onClick={onClick}
        sx={{ height: '100%', px: 2, display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          {/* Two lines before a long name is cut. */}
          <Typography
            style={cardTitleStyle}
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {caption ? (
            <Typography noWrap style={{ ...cardTimeStyle, color: '#000' }}>
              {caption}
            </Typography>
          ) : null}
          {subtitle ? (
            <Typography noWrap style={cardTimeStyle}>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        {badge === undefined ? null : (
          <Chip label={badge} size="small" variant="outlined" sx={{ flexShrink: 0, ...cardLabelStyle }} />
        )}
        <Typography style={cardLabelStyle} sx={{ flexShrink: 0 }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The list title above the first card. */
export function ListTitle({ text }: { text: string }): ReactNode {
  const hub = BlocProvider.of();
  return (
    <Typography component="h1" style={hub.themeBloc.getFonts.basePageTitle} sx={{ mb: '10px', pt: 1 }}>
      {text}
    </Typography>
  );
}

/** What an empty list says under its title, instead of a blank page. */
export function EmptyListNote({ title, text }: { title: string; text: string }): ReactNode {
  const hub = BlocProvider.of();
  return (
    <Box sx={{ mx: '25px' }}>
      <ListTitle text={title} />
      <Typography data-testid="empty-list-note" style={hub.themeBloc.getFonts.summaryPageTextFont}>
        {text}
      </Typography>
    </Box>
  );
}
