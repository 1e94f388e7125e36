# syntax=docker/dockerfile:1
# GritBook in one image: the built app and the server that serves it with the API (port 8080)
# and the affiliate list (port 8081). See the README's "Running GritBook on several machines".

# Build the app (Angular) and the server (TypeScript) with every build tool.
FROM node:20-bookworm AS build
WORKDIR /src
ENV NG_CLI_ANALYTICS=false CI=true
COPY . .
RUN npm ci --no-audit --no-fund
RUN npm run build

# The server's run-time dependencies alone. Install scripts are skipped because the root's
# `prepare` builds the contract with TypeScript, which a production install lacks (the build
# stage has built it); better-sqlite3's own build is then run by hand. It compiles here: this
# image has the python3, make and g++ that node-gyp needs, the slim one below does not.
FROM node:20-bookworm AS deps
WORKDIR /src
COPY . .
RUN npm ci --omit=dev --workspace server --ignore-scripts --no-audit --no-fund \
  && npm rebuild better-sqlite3 \
  && node -e "require('better-sqlite3')(':memory:').close()"

# Run on the slim image of the same Debian release, so the compiled module finds its libraries.
FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 AFFILIATES_PORT=8081
WORKDIR /app
COPY --from=deps /src/package.json ./package.json
COPY --from=deps /src/node_modules ./node_modules
COPY --from=deps /src/server ./server
COPY --from=build /src/server/dist ./server/dist
# The rules and limits the server shares with the app, linked from node_modules/@gritbook/contract.
COPY --from=build /src/contract/package.json ./contract/package.json
COPY --from=build /src/contract/dist ./contract/dist
COPY --from=build /src/app/dist/app/browser ./app/dist/app/browser
# The data folder holds the SQLite file and the generated token secret when they are used.
RUN mkdir -p data && chown node:node data && chmod 700 data
USER node
EXPOSE 8080 8081
# No curl in the slim image: Node asks the health check itself.
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself as PID 1, so SIGTERM from `docker stop` reaches the server's graceful shutdown.
CMD ["node", "server/dist/start.cjs"]
