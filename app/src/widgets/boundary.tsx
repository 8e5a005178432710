// A pushed page's bar, and the boundary that keeps a crash inside one page.

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePop } from './layer_stack';
import { keepAll } from './text';

/** The app bar of a pushed page: the back button and the page's title. */
export function PageBar({ title }: { title: ReactNode }) {
  const close = usePop();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label="뒤로" onClick={() => close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

// ---------------------------------------------------------------- crash boundary

interface BoundaryProps {
  children?: ReactNode;
  /** the text of the crash view */
  message?: string;
  /** a pushed page's crash view keeps the bar with the back arrow */
  pushed?: boolean;
  /** runs before the page mounts again, e.g. to load a failed part anew */
  onRetry?: () => void;
}

/**
 * Keeps a crash inside one tab or pushed page: it shows the message and "다시 시도", which mounts
 * the page again; the error goes to the console. The shell and the other pages stay.
 */
export class PageBoundary extends Component<BoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  private _retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {this.props.pushed && <PageBar title="" />}
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {keepAll(this.props.message ?? '화면을 표시하지 못했습니다.')}
          </Typography>
          <Button variant="outlined" sx={{ width: 'auto' }} onClick={this._retry}>
            다시 시도
          </Button>
        </Box>
      </Box>
    );
  }
}
