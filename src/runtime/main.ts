/*
 * Starts the runtime as soon as this module is loaded.
 */
import { startRuntime } from './start';
import './runtime.css';

startRuntime();
