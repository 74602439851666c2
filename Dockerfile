# The back-end functions and the small outside services of Velqora AI, for Cloud Run. The client and the
# rules go to Firebase Hosting (firebase.json); this image holds no client build and no local cloud routes.

# Installs with the tools a native module needs when no prebuilt binary fits (better-sqlite3), so the image
# that runs stays without compilers.
FROM node:20-slim AS install
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/velqora
# Every workspace manifest: the lockfile names all three, and npm ci refuses a tree that disagrees with it.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server \
 && npm cache clean --force

FROM node:20-slim
ENV NODE_ENV=production
WORKDIR /srv/velqora
COPY --from=install /srv/velqora /srv/velqora
COPY server/bin server/bin
COPY server/src server/src
# Cloud Run sets PORT (8080 unless told otherwise) and reaches the container from outside its loopback. With
# VELQORA_FIREBASE_CONFIG set the functions keep everything in the project and never open the data folder; it is
# used only when that setting is missing (the local cloud on the instance's disk, memory on Cloud Run).
ENV PORT=8080 \
    HOST=0.0.0.0 \
    VELQORA_DATA_DIR=/tmp/velqora-data
USER node
EXPOSE 8080
CMD ["node", "server/bin/velqora_server.js", "--functions-only"]
