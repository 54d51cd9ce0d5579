/*
 * Signs the member out as soon as the document is ready.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { signOutMember } from './sign-out';

startFrame({ onDocumentReady: signOutMember });
