#!/usr/bin/env node
// Builds the app and the server when their output is missing or older than their sources.
import { buildIfStale } from './stale.mjs';

buildIfStale();
