import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VisualIdentityApp } from './VisualIdentityApp.js';
import './base.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VisualIdentityApp />
    </StrictMode>,
  );
}
