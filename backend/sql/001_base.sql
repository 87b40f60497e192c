-- Base: the anonymous role every request runs as, the plan's configuration row,
-- accounts and their sessions, and the helpers that resolve who is calling.
-- Requests carry their headers in the setting request.headers (JSON), as on a hosted project.

create extension if not exists pgcrypto;

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
-- Roles belong to the whole cluster: another database being set up at the same moment may win.
exception when duplicate_object or unique_violation then null;
end $$;

-- The connecting user must be able to switch to anon for each request.
do $$
begin
  execute format('grant anon to %I', current_user);
exception when others then null;
end $$;

grant usage on schema public to anon;
-- Functions are closed by default: every one the app calls (or a policy uses) is granted
-- to anon on its own. A schema-level default cannot take away the global grant to
-- PUBLIC, so the global default is changed too; on a hosted project anon also has a
-- default grant of its own.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon;

-- Plan configuration: one row, the fallback exchange rate. Readable by anyone.
create table if not exists configuracion (
  id integer primary key check (id = 1),
  tasa_bs numeric(12, 2),
  updated_at timestamptz not null default now()
);
alter table configuracion enable row level security;
drop policy if exists configuracion_lectura on configuracion;
create policy configuracion_lectura on configuracion for select to anon using (true);
grant select on configuracion to anon;
insert into configuracion (id, tasa_bs) values (1, 36.50) on conflict (id) do nothing;

-- Accounts: one row per phone. Never read over REST; the own row comes through functions.
create table if not exists usuarios (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  telefono text not null unique,
  email text unique,
  cedula text unique,
  placa text unique,
  direccion text,
  fecha_nacimiento date,
  lugar_residencia text,
  estado_verificacion text check (estado_verificacion in ('pendiente', 'en_revision', 'verificado', 'rechazado')),
  aprobado boolean not null default false,
  es_admin boolean not null default false,
  device_id text,
  rol text not null default 'cliente' check (rol in ('cliente', 'motorizado', 'negocio', 'admin')),
  debe_cambiar_clave boolean not null default false,
  -- bcrypt of the hash the phone sends; the phone's hash itself is never kept.
  clave_hash text,
  google_email text,
  google_nombre text,
  pago_movil_banco text,
  pago_movil_telefono text,
  activo boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table usuarios enable row level security;

-- Sessions: the token is kept only as its SHA-256, bound to the device that opened it.
create table if not exists sesiones (
  token_hash text primary key,
  usuario_id uuid not null references usuarios (id) on delete cascade,
  device_id text not null,
  creada timestamptz not null default now(),
  expira timestamptz not null default now() + interval '180 days',
  cerrada timestamptz
);
create index if not exists sesiones_usuario on sesiones (usuario_id);
alter table sesiones enable row level security;

-- The headers of the current request (empty object outside a request).
create or replace function qv_cabecera(nombre text) returns text
language sql stable
set search_path = public, pg_temp
as $$
  -- After a request the setting is left as '' rather than unset.
  select nullif(coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> nombre, '')
$$;
grant execute on function qv_cabecera(text) to anon;

-- The live session of a token (the request's x-sesion-token when none is given): its hash
-- must match an open, unexpired session whose device is the request's x-device-id.
-- Without that, nobody is calling.
create or replace function qv_sesion_de(p_token text) returns sesiones
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select s.*
  from sesiones s
  join usuarios u on u.id = s.usuario_id and u.activo
  where s.token_hash = encode(digest(coalesce(nullif(btrim(p_token), ''), qv_cabecera('x-sesion-token')), 'sha256'), 'hex')
    and s.device_id = qv_cabecera('x-device-id')
    and s.cerrada is null
    and s.expira > now()
$$;

create or replace function qv_sesion_actual() returns sesiones
language sql stable security definer
set search_path = public, pg_temp
as $$ select * from qv_sesion_de(null) $$;
grant execute on function qv_sesion_actual() to anon;

create or replace function qv_usuario_actual() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$ select (qv_sesion_actual()).usuario_id $$;
grant execute on function qv_usuario_actual() to anon;

create or replace function qv_es_admin() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select coalesce((select es_admin from usuarios where id = qv_usuario_actual()), false) $$;
grant execute on function qv_es_admin() to anon;

-- Stored form of a password hash sent by the phone.
create or replace function qv_clave_guardada(clave_hash text) returns text
language sql volatile
set search_path = public, extensions, pg_temp
as $$ select crypt(clave_hash, gen_salt('bf', 8)) $$;

create or replace function qv_clave_coincide(clave_hash text, guardada text) returns boolean
language sql stable
set search_path = public, extensions, pg_temp
as $$ select guardada is not null and clave_hash is not null and crypt(clave_hash, guardada) = guardada $$;

-- Opens a session for an account on a device and answers the token (only its hash is stored).
create or replace function qv_abrir_sesion(p_usuario uuid, p_device text) returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  t text := encode(gen_random_bytes(32), 'hex');
begin
  insert into sesiones (token_hash, usuario_id, device_id)
  values (encode(digest(t, 'sha256'), 'hex'), p_usuario, p_device);
  return t;
end $$;

-- Default privileges do not reach every setup (a hosted project grants anon on its own):
-- these must never be callable.
revoke execute on function qv_sesion_de(text), qv_abrir_sesion(uuid, text), qv_clave_guardada(text),
  qv_clave_coincide(text, text) from public, anon;
