import { useEffect, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { Pages } from '../BLoCs/pages';
import { BlackFab, PageScaffold } from '../common/page_scaffold';

/** A placeholder page whose only way on is the button to the forms list. */
export function HomePage(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    hub.navBloc.setContext(context);
  });
  return (
    <PageScaffold
      menu
      title="Empty Home"
      fab={
        <BlackFab label="Open forms" onClick={() => hub.navBloc.setPage(Pages.Forms)}>
          <AddIcon />
        </BlackFab>
      }
    />
  );
}
