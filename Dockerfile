# The embedded backend and the built app in one image.
#   docker build -t mirokane-reri .
#   docker run -p 8080:8080 -v mirokane-data:/data mirokane-reri

# Build stage: every package (better-sqlite3 compiles from source), the app (Chromium draws its shell into
# index.html) and the server's runtime folder.
FROM node:22-bookworm-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ chromium \
  && rm -rf /var/lib/apt/lists/*
RUN npm install -g npm@11.19.1
ENV CI=true PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
WORKDIR /src
COPY package.json package-lock.json ./
# The functions workspace is part of the one install.
COPY functions/package.json ./functions/
RUN npm ci --strict-allow-scripts --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server

# Runtime stage: the compiled server with only the packages it imports, and the built app.
FROM node:22-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATA_DIR=/data \
  STATIC_DIR=/app/browser
WORKDIR /app
COPY --from=build /src/dist/server ./server
COPY --from=build /src/dist/mirokane-reri/browser ./browser
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# Answers only while the database does.
HEALTHCHECK --interval=30s --timeout=10s --start-period=30s --retries=3 CMD ["node", "/app/server/health-check.js"]
CMD ["node", "/app/server/main.js"]
